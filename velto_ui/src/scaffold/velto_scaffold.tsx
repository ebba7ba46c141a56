import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Margin } from '../theme/spacing';
import { Space } from '../theme/velto_typography';
import type { VeltoColor } from '../theme/velto_color';
import type { AppBar } from './app_bar';
import { BackButton, CloseButton } from './app_bar_buttons';
import { useRouteState } from '../navigation/navigator';
import { Drawer } from './drawer';
import { APP_BAR_HEIGHT, OFFLINE_BANNER_HEIGHT } from './scaffold_metrics';

export type SafeAreaSide = 'top' | 'bottom' | 'left' | 'right';

/** A handle a screen keeps to open the page's drawer (the side menu). */
export class ScaffoldKey {
  private listener: ((open: boolean) => void) | undefined;
  /** @internal the scaffold binds itself here. */
  bind(listener: ((open: boolean) => void) | undefined): void {
    this.listener = listener;
  }
  openDrawer(): void {
    this.listener?.(true);
  }
  closeDrawer(): void {
    this.listener?.(false);
  }
}

export interface VeltoScaffoldProps {
  body: ReactNode;
  offlineBanner?: ReactNode;
  appBar?: AppBar;
  safeAreaSides?: readonly SafeAreaSide[];
  drawer?: ReactNode;
  backgroundColor?: VeltoColor;
  scaffoldKey?: ScaffoldKey;
  offline?: boolean;
  /** The body is the page's main landmark; off for frames shown inside another page. */
  landmarks?: boolean;
}

function leadingOf(appBar: AppBar): ReactNode {
  switch (appBar.leading) {
    case 'back':
      return <BackButton />;
    case 'close':
      return <CloseButton />;
    case 'custom':
      return appBar.leadingView;
  }
}

/** The toolkit-level app bar: 56 high, leading, title, one action. */
function ToolbarView(props: { appBar: AppBar; reserveStatusBar: boolean }) {
  const { appBar } = props;
  const leading = leadingOf(appBar);
  return (
    <div
      className="velto-app-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: APP_BAR_HEIGHT,
        boxSizing: 'content-box',
        paddingTop: props.reserveStatusBar ? 'env(safe-area-inset-top)' : 0,
        background: 'var(--velto-app-bar-background)',
        color: 'var(--velto-app-bar-foreground)',
        position: 'relative',
      }}
    >
      {leading !== undefined && leading !== null && (
        <Margin left={Space.x2} style={{ display: 'flex', flex: 'none' }}>
          {leading}
        </Margin>
      )}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: appBar.centerTitle ? 'center' : 'flex-start',
          textAlign: appBar.centerTitle ? 'center' : 'start',
          paddingLeft: leading ? 0 : 16,
        }}
      >
        {appBar.title}
      </div>
      {appBar.action !== undefined && (
        <Margin right={Space.x6} style={{ display: 'flex', flex: 'none' }}>
          {appBar.action}
        </Margin>
      )}
    </div>
  );
}

function insets(sides: readonly SafeAreaSide[]): CSSProperties {
  const pad = (side: SafeAreaSide) => (sides.includes(side) ? `env(safe-area-inset-${side})` : undefined);
  return { paddingTop: pad('top'), paddingBottom: pad('bottom'), paddingLeft: pad('left'), paddingRight: pad('right') };
}

/** The frame of every page: a top area (offline banner over the app bar), the body, the drawer. */
export function VeltoScaffold(props: VeltoScaffoldProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { scaffoldKey } = props;
  useEffect(() => {
    scaffoldKey?.bind(setDrawerOpen);
    return () => scaffoldKey?.bind(undefined);
  }, [scaffoldKey]);
  // The drawer is drawn above every page, so a page pushed from it (a menu item) would open under
  // it; it closes once its own page is covered, and the rider comes back to the page itself.
  const { isCurrent } = useRouteState();
  useEffect(() => {
    if (!isCurrent) setDrawerOpen(false);
  }, [isCurrent]);
  const hasBanner = props.offlineBanner !== undefined;
  const bannerShowing = hasBanner && !!props.offline;
  const hasTop = props.appBar !== undefined || hasBanner;
  const sides = props.safeAreaSides ?? [];
  const landmarks = props.landmarks ?? true;
  const Header = landmarks ? 'header' : 'div';
  const Main = landmarks ? 'main' : 'div';
  return (
    <div
      className="velto-scaffold"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        height: '100%',
        background: props.backgroundColor?.css ?? 'var(--velto-page-background)',
      }}
    >
      {hasTop && (
        <Header
          data-testid="top-area"
          style={{
            width: '100%',
            flex: 'none',
            minHeight: APP_BAR_HEIGHT + (bannerShowing ? OFFLINE_BANNER_HEIGHT : 0),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {props.offlineBanner}
          {props.appBar && <ToolbarView appBar={props.appBar} reserveStatusBar={!bannerShowing} />}
        </Header>
      )}
      <Main style={{ flex: 1, minHeight: 0, position: 'relative', ...(sides.length ? insets(sides) : {}) }}>
        {props.body}
      </Main>
      {props.drawer !== undefined && (
        <Drawer isOpen={drawerOpen && isCurrent} onOpenChange={setDrawerOpen}>
          {props.drawer}
        </Drawer>
      )}
    </div>
  );
}

VeltoScaffold.scaffoldKey = () => new ScaffoldKey();

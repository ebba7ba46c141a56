import { Translation } from 'narwe/translation';
import { RenderedLater, useViewContext } from 'narwe/browser';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Icon, OpeningScreenButton, TextSize, VeltoText, useVeltoTheme } from 'velto_ui';
import { buildFlavor, Flavor } from '../../flavor';
import type { OpeningScreenVM, OpeningScreenServices } from './opening_screen_vm';
import { startOpeningScreen } from './opening_screen_controller';
import { homeScreenSlogan } from './opening_slogan';
import OpeningOfflineBanner from './opening_offline_banner';

export interface OpeningScreenProps {
  onUpgradeCallCenterRider: () => void;
  /** The initial screen shows it in place under this route name. */
  routeName?: string;
  services?: OpeningScreenServices;
  flavor?: Flavor;
}

const noop = () => () => {};
// The marks are served as files, so the first page's script does not carry them.
const veltoMark = '/assets/velto_arrow.svg';
const lumettaMark = '/assets/lumetta/opening_icon.svg';
// A plain forward arrow, drawn inline: the first page carries no icon files.
const ARROW =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M16.2 13H4v-2h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4z"/></svg>';

/** What a signed-out rider sees first: the mark, the slogan and the way to sign in. */
export function OpeningScreen(props: OpeningScreenProps) {
  const theme = useVeltoTheme();
  const context = useViewContext();
  const [flavor] = useState(() => props.flavor ?? buildFlavor());
  const [vm, setVm] = useState<OpeningScreenVM>();
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const started = startOpeningScreen({
      languageCode: Translation.instance.currentLocale.split(/[_-]/)[0] || 'en',
      onUpgradeCallCenterRider: () => latest.current.onUpgradeCallCenterRider(),
      context,
      services: latest.current.services,
    });
    setVm(started.vm);
    return started.stop;
  }, [context]);
  useSyncExternalStore(vm ? (l) => vm.subscribe(l) : noop, () => vm?.version ?? -1);
  // The banner may report before the view-model has loaded; the view-model starts from the shared state then.
  const [offline, setOffline] = useState(false);
  const onOfflineStatus = (isOffline: boolean) => {
    setOffline(isOffline);
    vm?.setOfflineStatus(isOffline);
  };
  const t = (key: string) => Translation.instance.translate(key);
  const brand = flavor === Flavor.Lumetta;
  return (
    // No app bar and no safe-area insets: the page is the mark, the slogan and the button.
    <div
      data-key="opening_screen"
      data-route-name={props.routeName}
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: theme.colorScheme.background.css,
        // The banner lies over the top of the body, so the inset is not kept while it shows.
        paddingTop: offline ? 0 : 'env(safe-area-inset-top, 0px)',
      }}
    >
      <OpeningOfflineBanner onChange={onOfflineStatus} />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', paddingBottom: 170 }}>
        <img
          src={brand ? lumettaMark : veltoMark}
          alt={brand ? 'Lumetta' : 'Velto'}
          width={brand ? 328 : 56}
          style={{ display: 'block', margin: '16px 0 0 24px', maxWidth: 'calc(100% - 48px)', height: 'auto' }}
        />
        <div style={{ padding: 24, flex: 1, display: 'flex', alignItems: 'center' }}>
          {/* One focusable element, its lines kept. */}
          <div tabIndex={0} style={{ whiteSpace: 'pre-line', outlineOffset: 4 }}>
            <VeltoText as="h1" text={homeScreenSlogan(flavor, t)} style={theme.textTheme.display.get(TextSize.large)} />
          </div>
        </div>
      </main>
      <div data-key="opening_screen_get_started_button" style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        {/* The button's first build is the screen's longest: at the start, a part of its own. */}
        <RenderedLater>
          <OpeningScreenButton
            text={t('getStarted')}
            height={170}
            icon={<Icon svg={ARROW} size={28} color={theme.colorScheme.textInverse.css} />}
            onTap={vm && !vm.buttonLocked ? () => void vm.onLogin() : undefined}
          />
        </RenderedLater>
      </div>
    </div>
  );
}

export default OpeningScreen;

import type { ReactNode } from 'react';
import { Body, Heading, InnerPadding, ProgressIndicator, Space, VeltoAppBar, VeltoPage, VerticalGap } from 'velto_ui';

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;

/** The common frame of the account screens: back and help above, a header, the content and a foot action. */
export function AccountPage(props: {
  pageKey: string;
  header: string;
  description?: string;
  progress?: ReactNode;
  loading?: boolean;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <VeltoPage
      appBar={VeltoAppBar.withHelp()}
      safeAreaSides={ALL_SIDES}
      body={() => (
        <div
          data-key={props.pageKey}
          style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}
        >
          {/* A thin strip that holds the bar while loading, so the page does not jump. */}
          <div style={{ minHeight: 4 }}>{props.loading ? <ProgressIndicator type="linear" /> : null}</div>
          <InnerPadding
            horizontal={Space.x4}
            top={Space.x2}
            style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
          >
            {props.progress}
            <Heading.medium as="h1" text={props.header} />
            {props.description ? (
              <>
                <VerticalGap space={Space.x1} />
                <Body.medium text={props.description} />
              </>
            ) : null}
            <VerticalGap space={Space.x3} />
            {props.children}
            <div style={{ flex: 1 }} />
            {props.footer ? (
              <InnerPadding vertical={Space.x4} className="velto-account-footer">
                {/* The foot action spans the page's width. */}
                <style>{'.velto-account-footer button{width:100%}'}</style>
                {props.footer}
              </InnerPadding>
            ) : null}
          </InnerPadding>
        </div>
      )}
    />
  );
}

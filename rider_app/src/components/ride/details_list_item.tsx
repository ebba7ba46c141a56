import type { ReactNode } from 'react';
import { keepTimesWhole } from 'narwe/translation';
import { Icon, Space, colorVar, spaceVar, useVeltoTheme, veltoTextCss } from 'velto_ui';
import type { IconDataWithSemantics } from './icons_with_semantics';

/** What a screen reader says for one row: icon label, " - ", text, a blank, then the subtitle if any. */
export function detailsListItemLabel(icon: IconDataWithSemantics, text: string, subtitle?: string): string {
  return `${icon.semanticsLabel} - ${text} ${subtitle ?? ''}`;
}

const ICON_BOX = 36;

/** One row of the ride details laid out: the icon in its box, the title beside it, the subtitle below. */
export function DetailsListItemBase(props: { icon: IconDataWithSemantics; title: ReactNode; subtitle?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: '8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ width: ICON_BOX, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <Icon svg={props.icon.icon} size={20} color={colorVar('text')} style={{ marginTop: 2 }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
      </div>
      {props.subtitle !== undefined && (
        <div style={{ display: 'flex', paddingTop: spaceVar(Space.x1) }}>
          <div style={{ width: ICON_BOX, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>{props.subtitle}</div>
        </div>
      )}
    </div>
  );
}

/** One row of ride details, read out as a single sentence. */
export function DetailsListItem(props: { icon: IconDataWithSemantics; text: string; subtitle?: string }) {
  const tt = useVeltoTheme().textTheme;
  return (
    <div role="group" aria-label={detailsListItemLabel(props.icon, props.text, props.subtitle)}>
      <div aria-hidden="true">
        <DetailsListItemBase
          icon={props.icon}
          title={
            <span style={{ ...veltoTextCss(tt.label.large), display: 'block', color: colorVar('text') }}>
              {keepTimesWhole(props.text)}
            </span>
          }
          subtitle={
            props.subtitle === undefined ? undefined : (
              <span style={{ ...veltoTextCss(tt.label.small), display: 'block', color: colorVar('text', 'soft') }}>
                {keepTimesWhole(props.subtitle)}
              </span>
            )
          }
        />
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { Icon, Space, colorVar, spaceVar, useVeltoTheme, veltoTextCss } from 'velto_ui';

/** One row of the ride details: an icon read out as its label, and the row's content. */
export function DetailsListItemBase(props: { icon: string; label: string; children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'flex-start', gap: spaceVar(Space.x3), padding: `${spaceVar(Space.x2)} 0` }}
    >
      <Icon svg={props.icon} size={20} label={props.label} color={colorVar('text', 'soft')} style={{ marginTop: 2 }} />
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
    </div>
  );
}

export function DetailsListItem(props: { icon: string; label: string; text: string; subtitle?: string }) {
  const tt = useVeltoTheme().textTheme;
  return (
    <DetailsListItemBase icon={props.icon} label={props.label}>
      <span style={{ ...veltoTextCss(tt.body.medium), display: 'block', color: colorVar('text') }}>{props.text}</span>
      {props.subtitle !== undefined && (
        <span style={{ ...veltoTextCss(tt.body.small), display: 'block', color: colorVar('text', 'soft') }}>
          {props.subtitle}
        </span>
      )}
    </DetailsListItemBase>
  );
}

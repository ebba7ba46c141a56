/*
 * Draws the pre-booking rules of a service as a column of icon rows, separators and gaps.
 * `PrebookInfoBox` reads two fleet settings and passes them with its props to `prebookInfoItems`,
 * which decides the rules and their order. `render` then turns each returned item into an element,
 * so this code holds the look and no booking logic.
 */
import accessTimeIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import cancelIcon from '@material-symbols/svg-400/rounded/event_busy.svg?raw';
import locationPinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import type { PrebookTimeType, Service } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import { Fragment, type ReactNode } from 'react';
import { Body, Icon, Space, VerticalGap, colorVar, spaceVar } from 'velto_ui';
import { appSettings } from '../../app_settings/settings_client';
import { type PrebookInfoItem, prebookInfoItems } from './prebook_info_box_items';

/**
 * The `string` key type means the compiler won't check that an icon name has an entry; a new
 * `icon` value in `PrebookInfoItem` needs one added here.
 */
const ICONS: Record<string, string> = {
  access_time: accessTimeIcon,
  calendar_today: calendarIcon,
  location_pin: locationPinIcon,
  cancel: cancelIcon,
};

/** Space left of a separator, under the icons. */
const _leftPadding = 64;

/**
 * Just the part of the settings the box reads, so a caller can pass any object with this method in
 * place of `appSettings()`.
 */
export interface FleetSettingsReader {
  getSetting(key: 'enable_guaranteed_prebooking' | 'enable_stop_to_stop', fleetKey: string | undefined): unknown;
}

/**
 * The content takes the width left beside the icon, and its `minWidth: 0` lets long text wrap
 * instead of widening the row.
 */
export function PrebookInfoBoxItem(props: { icon: string; content: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'flex-start', gap: spaceVar(Space.x4), padding: `0 ${spaceVar(Space.x5)}` }}
    >
      <Icon svg={ICONS[props.icon]} size={20} color={colorVar('text', 'strong')} />
      <div style={{ flex: 1, minWidth: 0 }}>{props.content}</div>
    </div>
  );
}

export function PrebookInfoBoxItemSeparator() {
  return (
    <div aria-hidden style={{ height: 1, margin: `0 24px 0 ${_leftPadding}px`, background: colorVar('divider') }} />
  );
}

/** The rules of pre-booking a ride with one service. */
export function PrebookInfoBox(props: {
  service: Service;
  prebookTimeType: PrebookTimeType;
  maxWaitMinutes: number;
  showSeparators: boolean;
  settings?: FleetSettingsReader;
}) {
  const t = useTranslation();
  const settings = props.settings ?? appSettings();
  // Settings arrive as `unknown`, and just a literal `true` switches a rule on; an unset value, 1
  // or the string "true" counts as off.
  const items = prebookInfoItems({
    service: props.service,
    prebookTimeType: props.prebookTimeType,
    maxWaitMinutes: props.maxWaitMinutes,
    showSeparators: props.showSeparators,
    guaranteed: settings.getSetting('enable_guaranteed_prebooking', props.service.fleetKey) === true,
    stopToStop: settings.getSetting('enable_stop_to_stop', props.service.fleetKey) === true,
    translate: (key, args) => t.translate(key, { args }),
  });
  return (
    <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
      {items.map((item, i) => (
        <Fragment key={i}>{render(item)}</Fragment>
      ))}
    </div>
  );
}

function render(item: PrebookInfoItem): ReactNode {
  switch (item.kind) {
    case 'gap':
      return <VerticalGap space={Space.x5} />;
    case 'separator':
      return <PrebookInfoBoxItemSeparator />;
    case 'startLooking': {
      // Every "{}" word takes the next parameter, in the order given.
      let next = 0;
      // Splitting on blanks means a placeholder is filled only when it stands as a word of its
      // own: "{}" is replaced, but "{}," stays as it is. With parameters A and B, "from {} to {}"
      // becomes "from A to B"; a placeholder past the last parameter becomes empty text.
      const text = item.template
        .split(' ')
        .map((w) => (w === '{}' ? (item.parameters[next++] ?? '') : w))
        .join(' ');
      return (
        <div role="listitem">
          <PrebookInfoBoxItem icon={item.icon} content={<Body.medium text={text} />} />
        </div>
      );
    }
    // The kinds left over all carry `text`, so a new kind without it fails to compile here until
    // it gets its own case.
    default:
      return (
        <div role="listitem">
          <PrebookInfoBoxItem icon={item.icon} content={<Body.medium text={item.text} />} />
        </div>
      );
  }
}

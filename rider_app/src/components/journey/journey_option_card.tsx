import { useEffect, useRef, useState, type ReactNode } from 'react';
import walkIcon from '@material-symbols/svg-400/rounded/directions_walk.svg?raw';
import shuttleIcon from '@material-symbols/svg-400/rounded/airport_shuttle.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import busIcon from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_right_alt.svg?raw';
import { useI10n, useTranslation } from 'narwe/browser';
import { currencyString } from 'narwe/utils';
import { FleetExtension, JourneyExtension, type Journey, type LatLng, type Leg } from 'narwe/records';
import { Clock } from 'narwe/utils';
import {
  CollapsibleContainer,
  type Curve,
  Heading,
  Icon,
  PrimaryButton,
  TertiaryButton,
  colorVar,
  spaceVar,
} from 'velto_ui';
import type { FareViewState } from '../../screens/journeys/journey_view_state';
import { StaticMap } from './static_map';
import {
  chooseServiceName,
  fareText,
  journeyName,
  leaveAtText,
  legItems,
  shouldShowFare,
  type LeaveAtText,
  type LegIcon,
} from './journey_card_texts';

const ICONS: Record<LegIcon, string> = { walk: walkIcon, shuttle: shuttleIcon, warning: warningIcon, bus: busIcon };
const EXPAND_MS = 800;
export const MAP_ASPECT = 1.7;

/** The theme's type for one text group and size, for text that sits in our own spans. */
export function textStyle(group: 'label' | 'body', size: 'small' | 'medium') {
  const v = `--velto-text-${group}-${size}`;
  return {
    fontFamily: 'var(--velto-font-family)',
    fontSize: `var(${v}-size)`,
    lineHeight: `var(${v}-line)`,
    fontWeight: `var(${v}-weight)`,
  } as const;
}

/** A damped spring settling on 1: the expansion overshoots a little and comes to rest. */
const springEnd = 1 - Math.exp(-5) * Math.cos(8);
export const springCurve: Curve = (t) => (1 - Math.exp(-5 * t) * Math.cos(8 * t)) / springEnd;

/** The journeys' legs in one row: icon and text per leg, chevrons between. */
export function LegsView({ legs, dimmed, hasAlerts }: { legs: readonly Leg[]; dimmed: boolean; hasAlerts: boolean }) {
  const items = legItems(legs, { dimmed, hasAlerts });
  // Dimmed legs take the unavailable colour, still readable against the card.
  const color = dimmed ? colorVar('text', 'soft') : colorVar('text');
  const row: ReactNode[] = [];
  items.forEach((item, i) => {
    if (i > 0) row.push(<Icon key={`sep${i}`} svg={chevronIcon} size={16} color={color} />);
    row.push(
      <span
        key={i}
        style={{ display: 'inline-flex', alignItems: 'center', gap: item.gapAfterIcon ? 4 : 0, minWidth: 0 }}
      >
        {item.icon ? <Icon svg={ICONS[item.icon]} size={16} color={color} /> : null}
        <span
          style={{
            color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...textStyle('label', 'small'),
          }}
        >
          {item.text}
        </span>
      </span>,
    );
  });
  return (
    // Never past the card's edge: the texts give way first, then the row is cut at its own end.
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 2,
        minWidth: 0,
        flex: 1,
        overflow: 'hidden',
      }}
    >
      {row}
    </div>
  );
}

/** The texts of one card in the rider's language and formats. */
export function useCardTexts() {
  const t = useTranslation();
  const i10n = useI10n();
  const clock = useRef(new Clock()).current;
  const translate = (key: string, args?: readonly string[]) => t.translate(key, { args });
  const leaveAt = (text: LeaveAtText) => {
    switch (text.kind) {
      case 'now':
        return translate('upperNow');
      case 'inMinutes':
        return translate('inXMin', [String(text.minutes)]);
      case 'timeOfDay':
        return i10n.dateFormatter.formatTime(text.time);
      case 'dateTime':
        return i10n.dateFormatter.formatDateTimeCondensed(text.time);
    }
  };
  const fare = (state: FareViewState) =>
    fareText(state, { translate, currency: (amount, code) => currencyString(code, amount) });
  return { t, translate, i10n, clock, leaveAt, fare };
}

/** Secondary text of a card, readable on the expanded card's tinted background too. */
function SmallText({ text }: { text: string }) {
  return <span style={{ ...textStyle('body', 'small'), color: colorVar('text', 'soft') }}>{text}</span>;
}

/** The fare of a card; nothing when it is hidden. */
export function SimpleFareView({ fare }: { fare: FareViewState }) {
  const texts = useCardTexts();
  const text = texts.fare(fare);
  return text === undefined ? null : <SmallText text={text} />;
}

export interface JourneyOptionCardProps {
  readonly journey: Journey;
  readonly fare: FareViewState;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly onChoose: () => Promise<void>;
  readonly onDetails: () => Promise<void> | void;
  readonly currentLocation?: LatLng;
  /** The fleet-managed "disable_fare_display" by fleet key. */
  readonly disableFareDisplay: (fleetKey: string) => boolean;
}

/** One bookable journey: when to leave, its legs and times, its fare; expanded, its map and buttons. */
export function JourneyOptionCard(props: JourneyOptionCardProps) {
  const { journey } = props;
  const texts = useCardTexts();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const service = FleetExtension.getService(journey);
  const leaveAt = texts.leaveAt(leaveAtText(journey, texts.clock));
  const name = journeyName(journey, (k) => texts.translate(k));
  const leave = texts.i10n.dateFormatter.formatTime(JourneyExtension.getLeaveAt(journey, texts.clock));
  const arrive = texts.i10n.dateFormatter.formatTime(JourneyExtension.getArriveAt(journey, texts.clock));
  const fare = texts.fare(props.fare);
  // The label's text names when and how; a shown fare is added, a hidden one left out rather than read as free.
  const label = texts.translate('journeyOptionCardLabel', [leaveAt, name, leave, arrive]) + (fare ? `, ${fare}` : '');
  const hasTransit = journey.legs.some((l) => l.transit !== undefined);
  const run = async (action: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div style={{ background: props.isSelected ? colorVar('background', 'soft') : 'transparent' }}>
      <button
        type="button"
        aria-pressed={props.isSelected}
        aria-label={label}
        onClick={props.onTap}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          display: 'grid',
          // The rows keep to the card's width, so a long legs row gives way instead of widening it.
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 4,
          width: '100%',
          padding: `${spaceVar('x3')} ${spaceVar('x4')}`,
          cursor: 'pointer',
        }}
      >
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Heading.xsmall text={leaveAt} />
          <LegsView legs={journey.legs} dimmed={false} hasAlerts={journey.serviceAlerts.length > 0} />
        </div>
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <SmallText text={leave} />
          <Icon svg={arrowIcon} size={16} />
          <SmallText text={arrive} />
          <span style={{ flex: 1 }} />
          {shouldShowFare(journey, props.disableFareDisplay) ? <SimpleFareView fare={props.fare} /> : null}
        </div>
      </button>
      <CollapsibleContainer
        collapsed={!props.isSelected}
        duration={EXPAND_MS}
        curve={springCurve}
        child={
          <div style={{ display: 'grid', gap: 8, padding: `0 ${spaceVar('x4')} ${spaceVar('x3')}` }}>
            <div
              aria-hidden="true"
              style={{
                aspectRatio: String(MAP_ASPECT),
                borderRadius: 8,
                overflow: 'hidden',
                border: `1px solid ${colorVar('divider')}`,
              }}
            >
              {props.isSelected ? (
                <StaticMap journey={journey} showServiceArea={false} riderLocation={props.currentLocation} />
              ) : null}
            </div>
            {service !== undefined ? (
              <PrimaryButton
                text={busy ? '…' : texts.translate('chooseService', [chooseServiceName(journey)])}
                onTap={busy ? undefined : () => void run(props.onChoose)}
              />
            ) : null}
            {hasTransit ? (
              <TertiaryButton text={texts.translate('viewRouteDetails')} onTap={() => void run(props.onDetails)} />
            ) : null}
          </div>
        }
      />
    </div>
  );
}

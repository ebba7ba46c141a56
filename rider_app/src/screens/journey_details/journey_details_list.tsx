/*
 * Renders a journey as an ordered list with one row per leg. JourneyDetailsList goes through the
 * legs in order and adds spacers where hasGapAfter asks for them; JourneyDetailsItem then uses
 * itemKindOf to choose a row from the leg's travel mode and its position. Rows share a grid with
 * the leg graphic on the left and text on the right, and line and on-demand rides take that text
 * from LegContent. No state is kept, so the order of the legs alone decides which walk is the
 * departure and which the arrival.
 */
import walkIcon from '@material-symbols/svg-400/rounded/directions_walk.svg?raw';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import agencyIcon from '@material-symbols/svg-400/rounded/corporate_fare.svg?raw';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { capitalize } from 'narwe/utils';
import { useI10n, useTranslation } from 'narwe/browser';
import { LegExtension, TravelMode, type Leg, type TransitDetails } from 'narwe/records';
import { Body, Icon, LabelBold, type VeltoThemeData, useVeltoTheme } from 'velto_ui';
import veltoLogoUrl from '../../assets/new_velto_logo_transparent.svg';
import { JourneyWidgetBuilder } from '../../components/journey/journey_widget_builder';
import { formatted } from './journey_details_model';

/** The width of a leg's line in the list. */
export const LEG_LINE_WIDTH = 64 / 7;

/** The line details of a transit leg, or of a flexible leg's route. */
function lineOf(leg: Leg): TransitDetails | undefined {
  // An on-demand leg takes the second branch too. The result may be undefined, which is why
  // callers read it with optional chaining.
  return leg.travelMode === TravelMode.FLEX ? leg.flex?.transit : leg.transit;
}

/**
 * How long a walk takes: from its start to its end when both are known, its own duration when the
 * start is not, nothing when only the end is missing.
 */
export function walkDurationSeconds(leg: Leg): number | undefined {
  // A walk from 10:00:00 to 10:07:30 is 450000 ms apart and gives 450 seconds.
  const start = leg.startTime?.start;
  const end = leg.endTime?.start;
  // The two times win over the leg's own duration whenever both are present, even if they disagree
  // with it.
  if (start !== undefined && end !== undefined) return (end.toMillis() - start.toMillis()) / 1000;
  // Reached when the start is missing, whatever the end is. The duration is in microseconds, so
  // 450000000 also gives 450.
  if (start === undefined) return leg.duration === undefined ? undefined : leg.duration.inMicroseconds / 1e6;
  return undefined;
}

/** Whether the gap after item `i` is drawn: after the first item, and after walks and lines. */
export function hasGapAfter(legs: readonly Leg[], i: number): boolean {
  // An index past the end gives no mode rather than an error, but index 0 still answers true; the
  // caller checks that another leg follows. On-demand legs after the first get no spacer here
  // because their graphic ends with a 16 px gap of its own.
  const mode = legs[i]?.travelMode;
  return i === 0 || mode === TravelMode.WALKING || mode === TravelMode.TRANSIT || mode === TravelMode.FLEX;
}

/** Which item a display leg becomes, and its key. */
export function itemKindOf(
  legs: readonly Leg[],
  i: number,
): { kind: 'departure' | 'arrival' | 'walk' | 'transitOrFlex' | 'onDemand' | 'none'; key?: string } {
  // The caller must pass an index within the list; the assertion does not check it.
  const leg = legs[i]!;
  switch (leg.travelMode) {
    case TravelMode.WALKING:
      // Tested before the last position, so a journey of a single walk becomes a departure and not
      // an arrival. For walk, transit, walk the kinds are departure, transitOrFlex with key
      // transitOrFlex-1, and arrival. A walk in either end position loses its duration and
      // distance, since those rows show a place instead.
      if (i === 0) return { kind: 'departure' };
      if (i === legs.length - 1) return { kind: 'arrival' };
      return { kind: 'walk', key: `walk-${i}` };
    case TravelMode.TRANSIT:
    case TravelMode.FLEX:
      return { kind: 'transitOrFlex', key: `transitOrFlex-${i}` };
    case TravelMode.ON_DEMAND:
      return { kind: 'onDemand', key: `onDemand-${i}` };
    // Other travel modes have no row: the item renders nothing for them.
    default:
      return { kind: 'none' };
  }
}

/**
 * The flex value keeps the full height inside the flex columns used here; otherwise a tight row
 * could squeeze the spacer.
 */
const gap = (height: number) => <div aria-hidden="true" style={{ height, flex: 'none' }} />;

/** A row of the leg graphic (a fifth) and the content (the rest, its last eleventh left free). */
function JourneyDetailsBaseListItem({
  dataKey,
  graphic,
  children,
}: {
  dataKey?: string;
  graphic: ReactNode;
  children: ReactNode;
}) {
  // Of ten parts the graphic takes 2. The other 8 are split into elevenths: 80/11 = 7.2727 for the
  // content and 8/11 = 0.7273 left free. Stretching makes the graphic cell as tall as the text,
  // which lets a transit line grow to fill it, and the zero minimum width lets long text wrap
  // instead of widening the column.
  return (
    <li
      data-key={dataKey}
      style={{
        display: 'grid',
        gridTemplateColumns: '2fr 7.2727fr 0.7273fr',
        alignItems: 'stretch',
        listStyle: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{graphic}</div>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>{children}</div>
      <div />
    </li>
  );
}

export interface JourneyDetailsListProps {
  readonly legs: readonly Leg[];
  /** The pick-up the rider asked for, shown under the departure. */
  readonly requestedPickupAddress: string;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/** The journey leg by leg: departure, walks, lines, on-demand rides, arrival. */
export function JourneyDetailsList({ legs, requestedPickupAddress }: JourneyDetailsListProps) {
  const t = useTranslation();
  const items: ReactNode[] = [];
  // For walk, transit, on-demand, walk, spacers follow the first two legs and not the third, and
  // the last leg has none as nothing comes after it. Spacers are list items as well, because an
  // ordered list may hold no bare div, and they are hidden from screen readers.
  legs.forEach((leg, i) => {
    items.push(<JourneyDetailsItem key={`item-${i}`} legs={legs} index={i} pickup={requestedPickupAddress} />);
    if (i < legs.length - 1 && hasGapAfter(legs, i))
      items.push(<li key={`gap-${i}`} aria-hidden="true" style={{ height: 16, listStyle: 'none' }} />);
  });
  return (
    <ol
      aria-label={t.translate('journeyDetailsTitle')}
      data-key="journey_details_list"
      style={{ margin: 0, padding: '24px 0' }}
    >
      {items}
    </ol>
  );
}

function JourneyDetailsItem({ legs, index, pickup }: { legs: readonly Leg[]; index: number; pickup: string }) {
  const theme = useVeltoTheme();
  const t = useTranslation();
  const i10n = useI10n();
  const scheme = theme.colorScheme;
  const leg = legs[index]!;
  const { kind, key } = itemKindOf(legs, index);
  // The last leg has no following row to lead to, so ride graphics leave out the dots that link
  // one row to the next.
  const last = index === legs.length - 1;
  const dots = JourneyWidgetBuilder.buildVerticalDots(scheme.text.soft.css);
  switch (kind) {
    case 'departure':
      // The address is the pick-up the rider asked for, not the start recorded on the leg. The
      // icon uses one colour twice, faint outside and solid within.
      return (
        <JourneyDetailsBaseListItem
          dataKey="departure"
          graphic={
            <>
              {JourneyWidgetBuilder.buildLocationIcon(withOpacity(scheme.error.css, 0.2), theme, 32, {
                insideColor: scheme.error.css,
              })}
              {gap(16)}
              {dots}
            </>
          }
        >
          <LabelBold.medium text={capitalize(t.translate('yourLocation'))} maxLines={2} />
          {gap(8)}
          <Body.small text={pickup} />
        </JourneyDetailsBaseListItem>
      );
    case 'arrival':
      return (
        <JourneyDetailsBaseListItem
          dataKey="arrival"
          graphic={JourneyWidgetBuilder.buildLocationIcon(scheme.primary.css, theme, 32)}
        >
          <LabelBold.small text={leg.endLocation?.displayName ?? ''} />
        </JourneyDetailsBaseListItem>
      );
    case 'walk': {
      // An unknown duration drops that text altogether, while a missing distance is formatted as
      // 0, so the row has one or two texts and is not left blank.
      const seconds = walkDurationSeconds(leg);
      const texts = [
        ...(seconds === undefined ? [] : [capitalize(t.translate('walkFor', { args: [formatted(seconds)] }))]),
        i10n.distanceFormatter.format(leg.distance ?? 0),
      ];
      return (
        <JourneyDetailsBaseListItem
          dataKey={key}
          graphic={
            <>
              <Icon svg={walkIcon} size={24} color={scheme.text.soft.css} />
              {gap(16)}
              {dots}
            </>
          }
        >
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', minHeight: 24 }}>
            {texts.map((text) => (
              <Body.small key={text} text={text} />
            ))}
          </div>
        </JourneyDetailsBaseListItem>
      );
    }
    case 'transitOrFlex': {
      // Missing parts of the line fall back one by one: the theme's primary colour stands in for
      // the line colour and for the text colour.
      const line = lineOf(leg)?.line;
      // The line takes whatever height the fixed parts below it leave free. On the last leg a 48
      // px gap takes the place of the dots, so the line still stops short of the row's bottom.
      const graphic = (
        <>
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            {JourneyWidgetBuilder.buildTransitLine(
              line?.color?.toCss() ?? scheme.primary.css,
              theme,
              line?.vehicle?.icon ?? '',
              line?.textColor?.toCss() ?? scheme.primary.css,
              LEG_LINE_WIDTH,
            )}
          </div>
          {last ? (
            gap(48)
          ) : (
            <>
              {gap(16)}
              {dots}
            </>
          )}
        </>
      );
      return (
        <JourneyDetailsBaseListItem dataKey={key} graphic={graphic}>
          <LegContent leg={leg} onDemand={false} last={last} theme={theme} />
        </JourneyDetailsBaseListItem>
      );
    }
    case 'onDemand': {
      // Departure and arrival rows come from walks alone, so an on-demand leg at either end of the
      // journey has no such row beside it. The builder is told this through the two position
      // flags. The gap after the dots stands in for the list spacer that hasGapAfter does not give
      // this mode.
      const graphic = (
        <>
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            {JourneyWidgetBuilder.buildTransitLine(
              scheme.error.css,
              theme,
              LegExtension.vehicleIcon(leg) ?? '',
              scheme.primary.css,
              LEG_LINE_WIDTH,
              { isOnDemand: true, fromCurrentLocation: index === 0, toDestination: last },
            )}
          </div>
          {last ? null : (
            <>
              {gap(16)}
              {dots}
              {gap(16)}
            </>
          )}
        </>
      );
      return (
        <JourneyDetailsBaseListItem dataKey={key} graphic={graphic}>
          <LegContent leg={leg} onDemand last={last} theme={theme} />
        </JourneyDetailsBaseListItem>
      );
    }
    case 'none':
      return null;
  }
}

/** The CSS colour at an opacity (the theme's values are #rrggbb or rgba()). */
function withOpacity(css: string, opacity: number): string {
  // Handles six-digit hex only. Any other form is returned unchanged, so an rgba() colour keeps
  // its own opacity and the argument has no effect.
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (!hex) return css;
  // Splits one number into three bytes: #ff8000 is 16744448, which gives 255, 128 and 0, so at 0.2
  // the result is rgba(255, 128, 0, 0.2).
  const n = parseInt(hex[1]!, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const chipText: CSSProperties = { fontSize: 14, lineHeight: '16px', fontWeight: 700 };

/** What a line or on-demand leg says: where it starts, how, its line, operators, stops, where it ends. */
function LegContent({
  leg,
  onDemand,
  last,
  theme,
}: {
  leg: Leg;
  onDemand: boolean;
  last: boolean;
  theme: VeltoThemeData;
}) {
  const t = useTranslation();
  const scheme = theme.colorScheme;
  const details = lineOf(leg);
  const line = details?.line;
  // On-demand legs prefer the street address and fall back to the stop name; line legs use the
  // stop name at once. The || operator makes a blank address fall through as well, which ?? would
  // not.
  const from = (onDemand ? leg.startLocation?.address : undefined) || details?.departureStop?.name || '';
  const to = (onDemand ? leg.endLocation?.address : undefined) || details?.arrivalStop?.name || '';
  const name = LegExtension.displayableLineName(leg) ?? '';
  const headsign = details?.headsign ?? '';
  // Dropping unnamed agencies here is what makes the name assertion in the list below valid, and
  // it removes the whole block when none is left.
  const agencies = (line?.agencies ?? []).filter((a) => (a.name ?? '') !== '');
  const stops = details?.numStops;
  // Shown beside the stop count and only with it: a leg with no stops, or an unknown number, gets
  // a plain 24 px gap instead. Milliseconds become seconds for the formatter, so 600000 is passed
  // on as 600.
  const headwayMs = details?.headway?.inMilliseconds;
  // The growing spacer pushes the arrival name towards the bottom of the row. The closing gap
  // keeps room beside the dots of the graphic: 56 px for lines and 72 for on-demand rides, whose
  // graphic has 16 px more below its dots. A final on-demand leg has no dots and needs no gap.
  return (
    <>
      <LabelBold.medium text={from} maxLines={2} />
      {gap(8)}
      <Body.small text={leg.htmlInstruction ?? ''} maxLines={2} />
      {gap(16)}
      <div data-key="line_direction" style={{ display: 'flex', alignItems: 'center', flexWrap: 'nowrap', minWidth: 0 }}>
        <span
          style={{
            ...chipText,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            flex: 'none',
            padding: '4px 10px',
            borderRadius: onDemand ? 6 : 20,
            background: line?.color?.toCss() ?? (onDemand ? scheme.error.css : scheme.primary.css),
            color: scheme.background.css,
          }}
        >
          {onDemand ? <img src={veltoLogoUrl} alt="" width={16} height={16} /> : null}
          {name}
        </span>
        {headsign !== '' ? (
          <>
            <span style={{ margin: '0 8px', display: 'inline-flex' }}>
              <Icon svg={arrowIcon} size={16} />
            </span>
            <Body.small text={headsign} maxLines={2} />
          </>
        ) : null}
      </div>
      {agencies.length > 0 ? (
        <>
          {gap(16)}
          <div data-key="agencies" style={{ display: 'grid', gap: 8 }}>
            {agencies.map((a, i) => (
              <div key={`${a.name}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <Icon svg={agencyIcon} size={16} color={scheme.text.soft.css} />
                <Body.small text={a.name!} />
              </div>
            ))}
          </div>
        </>
      ) : null}
      {stops !== undefined && stops >= 1 ? (
        <div data-key="stops_and_headway" style={{ display: 'flex', alignItems: 'baseline', gap: 8, margin: '24px 0' }}>
          <Body.medium text={capitalize(t.translate('rideStops', { args: [String(stops)] }))} />
          {headwayMs !== undefined && headwayMs >= 1 ? <Body.small text={`(${formatted(headwayMs / 1000)})`} /> : null}
        </div>
      ) : (
        gap(24)
      )}
      {gap(16)}
      <div style={{ flex: 1 }} />
      <LabelBold.medium text={to} maxLines={2} />
      {onDemand && last ? null : gap(onDemand ? 72 : 56)}
    </>
  );
}

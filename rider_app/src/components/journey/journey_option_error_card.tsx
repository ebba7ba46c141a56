/*
 * Draws a journey whose on-demand service cannot take the trip as a tappable row with a
 * collapsible panel under it. On each render the props and the current clock time go through
 * getJourneyErrorViewState, which decides the title, the message, whether a map appears and which
 * buttons are offered. The card keeps no open or closed state of its own: isSelected opens the
 * panel, while taps and chosen actions go back to the parent through onTap and onAction.
 */
import type { DateTime } from 'luxon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import type { Journey, JourneyError, LatLng } from 'narwe/records';
import { CollapsibleContainer, Icon, PrimaryButton, TertiaryButton, colorVar, spaceVar } from 'velto_ui';
import { StaticMap } from './static_map';
import { LegsView, MAP_ASPECT, springCurve, textStyle, useCardTexts } from './journey_option_card';
import { journeyName } from './journey_card_texts';
import { getJourneyErrorViewState, type JourneyErrorAction } from './journey_error_view_state';

export interface JourneyOptionErrorCardProps {
  readonly journey: Journey;
  readonly error: JourneyError;
  /** The request time, else the screen's leave-at, else now. */
  readonly time: DateTime;
  readonly isPrebook: boolean;
  /**
   * Drives the background, aria-pressed and the panel together, and mounts the map, so an
   * unselected card creates no StaticMap.
   */
  readonly isSelected: boolean;
  /**
   * Fires from the header row alone; the panel's buttons sit outside that button, so pressing them
   * does not also toggle the card.
   */
  readonly onTap: () => void;
  /** Runs one of the card's ways out. */
  readonly onAction: (action: JourneyErrorAction) => void;
  readonly guaranteedPrebooking: (fleetKey: string) => boolean;
  /**
   * Handed to the map as the rider's position; when absent, StaticMap passes null on.
   */
  readonly currentLocation?: LatLng;
}

/** An on-demand service that cannot take the trip: why, and when expanded, the way out. */
export function JourneyOptionErrorCard(props: JourneyOptionErrorCardProps) {
  // This hook has to stay above the early return below, so that hooks run in the same order
  // whether or not the card is drawn.
  const texts = useCardTexts();
  const formatter = texts.i10n.dateFormatter;
  const state = getJourneyErrorViewState(
    {
      journey: props.journey,
      error: props.error,
      time: props.time,
      isPrebook: props.isPrebook,
      now: texts.clock.now(),
      guaranteedPrebooking: props.guaranteedPrebooking,
    },
    {
      translate: texts.translate,
      // The arrow functions call each method on its owner, which keeps `this` intact when the view
      // state invokes them later.
      safeTranslate: (t) => texts.t.safeTranslate(t),
      formatDateTimeWithWeekday: (t) => formatter.formatDateTimeWithWeekday(t),
      formatTime: (t) => formatter.formatTime(t),
    },
  );
  // No view state means no card at all, not an empty row.
  if (state === undefined) return null;
  // The visible row is hidden from assistive technology, so the button's label joins this name
  // with the title and message; the reason is announced even while the panel is collapsed.
  const name = journeyName(props.journey, (k) => texts.translate(k));
  const soft = colorVar('text', 'soft');
  // The map's frame keeps its aspect ratio while unselected, so the panel's height does not jump
  // when the map mounts. Each action value doubles as the translation key of its button.
  return (
    <div style={{ background: props.isSelected ? colorVar('background', 'soft') : 'transparent' }}>
      <button
        type="button"
        aria-pressed={props.isSelected}
        aria-label={`${name} - ${state.title} - ${state.message}`}
        onClick={props.onTap}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 4,
          width: '100%',
          padding: `${spaceVar('x3')} ${spaceVar('x4')}`,
          cursor: 'pointer',
        }}
      >
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: soft }}>--</span>
          <LegsView legs={props.journey.legs} dimmed hasAlerts={props.journey.serviceAlerts.length > 0} />
        </div>
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 4, color: soft }}>
          <span style={{ ...textStyle('body', 'small'), color: soft }}>{state.title}</span>
          <span style={{ flex: 1 }} />
          <span>--</span>
        </div>
      </button>
      <CollapsibleContainer
        collapsed={!props.isSelected}
        duration={800}
        curve={springCurve}
        child={
          <div style={{ display: 'grid', gap: 8, padding: `0 ${spaceVar('x4')} ${spaceVar('x3')}` }}>
            <div
              style={{
                display: 'flex',
                gap: 8,
                alignItems: 'flex-start',
                padding: spaceVar('x2'),
                borderRadius: 4,
                border: `1px solid ${colorVar('divider')}`,
              }}
            >
              <Icon svg={infoIcon} size={20} />
              <span style={{ ...textStyle('body', 'small'), color: colorVar('text') }}>{state.message}</span>
            </div>
            {state.showMap ? (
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
                  <StaticMap journey={props.journey} showServiceArea riderLocation={props.currentLocation} />
                ) : null}
              </div>
            ) : null}
            {state.primary ? (
              <PrimaryButton text={texts.translate(state.primary)} onTap={() => props.onAction(state.primary!)} />
            ) : null}
            {state.tertiary ? (
              <TertiaryButton text={texts.translate(state.tertiary)} onTap={() => props.onAction(state.tertiary!)} />
            ) : null}
          </div>
        }
      />
    </div>
  );
}

import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JourneyTransitLine, Leg, Range, TransitDetails, TravelMode } from 'narwe/records';
import { colorFromHexString, MicroDuration } from 'narwe/utils';
import { VeltoThemeData } from 'velto_ui';
import { AnchorAlign } from '../../components/map/map_models';
import { hasGapAfter, itemKindOf, walkDurationSeconds } from './journey_details_list';
import { JDMarkerType } from './journey_details_model';
import {
  PANEL_EVENT_SPACING_MS,
  _JourneyDetailsScreenState,
  headerDurationText,
  journeyDetailsSizes,
  markerGeometry,
} from './journey_details_screen';
import type { JourneyDetailsScreenVM } from './journey_details_screen_vm';

const H = 844;

/** The state with a recording view-model, as the screen wires it. */
function panelState() {
  const calls: string[] = [];
  // Fixed functions for the height and top inset replace the defaults that read the real window.
  const state = new _JourneyDetailsScreenState(
    () => H,
    () => 47,
  );
  state.vm = {
    // A close records 'frame' and then 'closed', while a snap to the middle records 'frame' alone,
    // so the list tells the two apart.
    onPanelClosedOrSnapped: () => calls.push('frame'),
    onPanelClosed: () => calls.push('closed'),
    onPanelOpened: () => calls.push('opened'),
  } as unknown as JourneyDetailsScreenVM;
  return { state, calls };
}

// The state starts its spacing timers with setTimeout, so the fake clock must be in place before a
// case triggers an event.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('panel events', () => {
  it('a close during the first opening or with the finger on the panel is ignored', () => {
    const { state, calls } = panelState();
    // A new state still counts as in its opening animation, so this close returns at the first
    // guard.
    state.onPanelClosed();
    expect(calls).toEqual([]);
    state._isInitialPanelAnimation = false;
    state._isPanelTouched = true;
    state.onPanelClosed();
    expect(calls).toEqual([]);
    // Ignored closes must not mark the panel as closed, so the height stays at position 0 plus the
    // base 50.
    expect(state.getBottomPanelHeight()).toBe(50);
  });

  it('two closes within 500 ms count once; after the first, the covered height adds 150', () => {
    const { state, calls } = panelState();
    state._isInitialPanelAnimation = false;
    state.onPanelClosed();
    vi.advanceTimersByTime(PANEL_EVENT_SPACING_MS - 1);
    // At 499 ms the timer is still pending. The ignored close must not restart it, or the close 1
    // ms later would be dropped too.
    state.onPanelClosed();
    expect(calls).toEqual(['frame', 'closed']);
    vi.advanceTimersByTime(1);
    state.onPanelClosed();
    expect(calls).toEqual(['frame', 'closed', 'frame', 'closed']);
    expect(state.getBottomPanelHeight()).toBe(150);
    // Resting at the middle the panel covers half the screen, and the 150 stays.
    state.onPanelSlide(0.5);
    expect(state.getBottomPanelHeight()).toBe(H / 2 + 150);
  });

  // Positions are rounded to one decimal before the comparison with 0.5: 0.46 and 0.54 match, 0.44
  // gives 0.4 and 0.56 gives 0.6. Time stands still between the slides, so the first match blocks
  // the others.
  it.each([
    ['0.46 rounds to 0.5 and frames once for the slides of one gesture', [0.46, 0.5, 0.54], 1],
    ['positions away from the middle frame nothing', [0.2, 0.44, 0.56, 0.9], 0],
  ])('%s', (_what, positions, frames) => {
    const { state, calls } = panelState();
    for (const p of positions) state.onPanelSlide(p);
    expect(calls.filter((c) => c === 'frame')).toHaveLength(frames);
  });

  it('a slide to the middle with the finger on the panel frames nothing; the covered height is capped at half', () => {
    const { state, calls } = panelState();
    state._isPanelTouched = true;
    // The position is stored before the touch check, so the covered height follows the finger even
    // though nothing is framed. At 0.9 the factor is capped at 0.5, giving 422 + 50 = 472.
    state.onPanelSlide(0.5);
    state.onPanelSlide(0.9);
    expect(calls).toEqual([]);
    expect(state.getBottomPanelHeight()).toBe(Math.round(H * 0.5) + 50);
  });

  it('dispose stops the spacing timers', () => {
    const { state } = panelState();
    state._isInitialPanelAnimation = false;
    state.onPanelClosed();
    state.onPanelSlide(0.5);
    // Closing and snapping each hold their own timer, so neither blocks the other and dispose has
    // to clear both.
    expect(vi.getTimerCount()).toBe(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('line colours', () => {
  // The default window readers are fine here because the colour lookup uses only the theme and the
  // leg.
  const state = new _JourneyDetailsScreenState();
  state.theme = VeltoThemeData.light();
  const transit = (color?: string) =>
    new TransitDetails({ line: new JourneyTransitLine({ color: colorFromHexString(color) }) });
  it.each([
    ['a walk in the text colour', new Leg({ travelMode: TravelMode.WALKING }), '#000000'],
    [
      'a transit leg in its line colour',
      new Leg({ travelMode: TravelMode.TRANSIT, transit: transit('522398') }),
      'rgba(82, 35, 152, 1)',
    ],
    [
      'a transit line without colour in the primary colour',
      new Leg({ travelMode: TravelMode.TRANSIT, transit: transit() }),
      '#141414',
    ],
    ['an on-demand leg not at all', new Leg({ travelMode: TravelMode.ON_DEMAND }), 'rgba(0, 0, 0, 0)'],
  ])('%s', (_what, leg, color) => {
    // Theme colours come back as hex and line colours as rgba, where 522398 is 82, 35, 152.
    // Lower-casing keeps the letter case of the hex out of the comparison.
    expect(state.getPolylineColor(leg).toLowerCase()).toBe(color);
  });
});

describe('sizes and texts', () => {
  // The header is 30% of the width, at most 100: a width of 390 would give 117 and is capped,
  // while 300 gives 90. The minimum adds 20, plus 58 for the focus button when the map is not
  // focused, hence 178 and 110.
  it.each([
    [
      'a phone, map not focused',
      844,
      390,
      47,
      false,
      { headerHeight: 100, minHeight: 178, maxHeight: 0.93 * 844 - 47 + 58 },
    ],
    ['a narrow screen, map focused', 640, 300, 0, true, { headerHeight: 90, minHeight: 110, maxHeight: 0.93 * 640 }],
  ])('%s', (_what, h, w, inset, focused, want) => {
    expect(journeyDetailsSizes(h, w, inset, focused)).toEqual(want);
  });

  // An unknown key comes back unchanged, so a wrong key would show up in the compared text.
  const t = {
    translate: (key: string) =>
      ({ hoursAbbreviation: 'hr', minutesAbbreviation: 'min', secondsAbbreviation: 'sec' })[key] ?? key,
  };
  // Seconds appear only when hours and minutes are both zero, so 59 min 59 s drops its seconds.
  // Whole hours leave a trailing space and bare seconds a leading one; both are trimmed.
  it.each([
    [65 * 60, '1 hr 5 min'],
    [2 * 3600, '2 hr'],
    [59 * 60 + 59, '59 min'],
    [42, '42 sec'],
  ])('a journey of %s s reads "%s"', (seconds, text) => {
    expect(headerDurationText(seconds, t)).toBe(text);
  });

  // Departure and flex share the default 16 by 16 box; arrival and the label have sizes of their
  // own.
  it.each([
    [JDMarkerType.departure, { width: 16, height: 16, anchor: AnchorAlign.center }],
    [JDMarkerType.arrival, { width: 32, height: 60, anchor: AnchorAlign.center }],
    [JDMarkerType.flex, { width: 16, height: 16, anchor: AnchorAlign.center }],
    // The label's left edge on its point: it lies to the right of it.
    [JDMarkerType.transitLabel, { width: 180, height: 35, anchor: AnchorAlign.left }],
  ])('a %s marker is %j', (type, want) => {
    expect(markerGeometry(type)).toEqual(want);
  });
});

describe('leg list', () => {
  const T = DateTime.fromISO('2026-03-10T14:00:00Z');
  const L = (mode: TravelMode, more: Partial<ConstructorParameters<typeof Leg>[0]> = {}) =>
    new Leg({ travelMode: mode, ...more });
  it('[walk a, walk a, transit b, walk c, walk c]: departure, walk, transit, walk, arrival, a gap after each of the first four', () => {
    const a = L(TravelMode.WALKING);
    const c = L(TravelMode.WALKING);
    const legs = [a, a, L(TravelMode.TRANSIT), c, c];
    // The same walk object stands at index 0 and 1 yet gives two kinds, so the position in the
    // list decides, not the leg alone. The keys carry that index, which keeps the two walks
    // distinct.
    expect(legs.map((_, i) => itemKindOf(legs, i))).toEqual([
      { kind: 'departure' },
      { kind: 'walk', key: 'walk-1' },
      { kind: 'transitOrFlex', key: 'transitOrFlex-2' },
      { kind: 'walk', key: 'walk-3' },
      { kind: 'arrival' },
    ]);
    expect([0, 1, 2, 3].map((i) => hasGapAfter(legs, i))).toEqual([true, true, true, true]);
  });

  it('on-demand legs: the first is followed by a gap, later ones are not; a drive takes no item', () => {
    const legs = [L(TravelMode.ON_DEMAND), L(TravelMode.ON_DEMAND), L(TravelMode.DRIVING), L(TravelMode.FLEX)];
    expect(legs.map((_, i) => itemKindOf(legs, i).kind)).toEqual(['onDemand', 'onDemand', 'none', 'transitOrFlex']);
    // The drive at index 2 has no item and must add no gap either; the last leg is not asked
    // about.
    expect([0, 1, 2].map((i) => hasGapAfter(legs, i))).toEqual([true, false, false]);
  });

  // The leg's own duration counts only when the start is absent. With a start but no end the
  // result stays undefined, even though a duration of 40 s is given.
  it.each([
    [
      'both starts known: their difference',
      { startTime: new Range(T), endTime: new Range(T.plus({ minutes: 65 })) },
      3900,
    ],
    ['no start: the leg’s own duration', { endTime: new Range(T), duration: MicroDuration.of({ seconds: 40 }) }, 40],
    [
      'only the end missing: unknown',
      { startTime: new Range(T), duration: MicroDuration.of({ seconds: 40 }) },
      undefined,
    ],
    ['no times and no duration: unknown', {}, undefined],
  ])('walk duration, %s', (_what, more, seconds) => {
    expect(walkDurationSeconds(L(TravelMode.WALKING, more))).toBe(seconds);
  });
});

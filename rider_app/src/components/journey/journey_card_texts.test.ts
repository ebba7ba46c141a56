/*
 * Checks the card texts and the error card's view state against real journey, leg and service
 * records, with a fixed Tuesday morning as the reference; the clock-change test sets its own
 * clock. Small builders make a service, a transit journey or an error card from the few values a
 * case cares about and fill in the rest. The text helpers are stubs that echo keys and arguments,
 * so an expectation shows which translation was picked and with what, not its wording. The larger
 * groups are tables whose rows hold a label, the inputs and the expected result.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  FareConfig,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyType,
  LatLng,
  Leg,
  OperatingHours,
  Poly,
  Range,
  Service,
  Shift,
  ShiftTime,
  TravelMode,
  VeltoDetails,
} from 'narwe/records';
import { ServiceBoundAppSettings } from 'narwe/settings';
import { ManualClock, MicroDuration } from 'narwe/utils';
import { FareViewState } from '../../screens/journeys/journey_view_state';
import { WithTimeOfDay, fareText, leaveAtText, legItems, shouldShowFare } from './journey_card_texts';
import { getJourneyErrorViewState, shiftList, type JourneyErrorTexts } from './journey_error_view_state';

// The unit tests run in New York; 10:00 on a Tuesday.
const NOW = DateTime.fromISO('2026-03-10T10:00:00', { zone: 'America/New_York' });
/**
 * Stands at NOW, so a row's offset from NOW is exactly the difference that leaveAtText measures.
 */
const clock = new ManualClock(NOW);

/**
 * Builds a service from defaults and the given overrides. The default hours hold no shifts at all,
 * so a case that needs an open service must pass its own. Settings are spread over the parsed
 * defaults, so a case names just the ones it changes.
 */
function service(
  opts: { settings?: Partial<ServiceBoundAppSettings>; hours?: OperatingHours; name?: string } = {},
): Service {
  return new Service({
    serviceId: 's',
    name: opts.name ?? 'Downtown On-Demand',
    fleetKey: 'f',
    serviceArea: Poly.fromPoints([new LatLng(0, 0), new LatLng(0, 1), new LatLng(1, 1)]),
    paymentOptions: [],
    fareConfigs: [new FareConfig('adult', 1, 2)],
    maxLoad: 4,
    operatingHours: opts.hours ?? new OperatingHours({}, 'America/New_York'),
    departAtPrebookingEnabled: true,
    appSettings: new ServiceBoundAppSettings({ ...ServiceBoundAppSettings.fromGraphQL([]), ...opts.settings }),
    timezone: 'America/New_York',
  });
}
/**
 * Puts the leave time on the first leg alone, as a range that starts and ends at the same moment,
 * and passes other legs on unchanged. The copy leaves the caller's leg untouched.
 */
const leavingAt = (t: DateTime, legs: Leg[] = [new Leg({ travelMode: TravelMode.TRANSIT })]) =>
  new Journey({
    type: JourneyType.TRANSIT,
    legs: legs.map((l, i) => (i === 0 ? l.copyWith({ startTime: new Range(t, t) }) : l)),
    serviceAlerts: [],
  });

// The edges lie at 60 seconds on either side of now and at 60 minutes ahead. 61 s is cut down to 1
// minute and 59:59 to 59, while 60 minutes exceeds the limit of 59 and becomes a time of day.
describe('leave-at text', () => {
  it.each([
    ['+30 s', NOW.plus({ seconds: 30 }), { kind: 'now' }],
    ['-40 s', NOW.minus({ seconds: 40 }), { kind: 'now' }],
    ['+61 s', NOW.plus({ seconds: 61 }), { kind: 'inMinutes', minutes: 1 }],
    ['+59:59', NOW.plus({ minutes: 59, seconds: 59 }), { kind: 'inMinutes', minutes: 59 }],
    ['+60 min today', NOW.plus({ minutes: 60 }), { kind: 'timeOfDay', time: NOW.plus({ minutes: 60 }) }],
    ['-5 min', NOW.minus({ minutes: 5 }), { kind: 'timeOfDay', time: NOW.minus({ minutes: 5 }) }],
    [
      'tomorrow 09:00',
      NOW.plus({ days: 1 }).set({ hour: 9 }),
      { kind: 'dateTime', time: NOW.plus({ days: 1 }).set({ hour: 9 }) },
    ],
  ])('%s', (_what, leave, expected) => {
    const text = leaveAtText(leavingAt(leave), clock);
    // Checked for each row, since the "now" rows carry neither minutes nor a time for the checks
    // below.
    expect(text.kind).toBe(expected.kind);
    if ('minutes' in expected) expect(text).toEqual(expected);
    // Compared as epoch milliseconds, so the zone or locale a DateTime carries cannot fail the
    // row.
    if ('time' in expected) expect((text as { time: DateTime }).time.toMillis()).toBe(expected.time.toMillis());
  });

  it('tells tomorrow by the calendar across the spring clock change', () => {
    // 2026-03-08 is 23 hours long in New York.
    const c = new ManualClock(DateTime.fromISO('2026-03-07T23:30:00', { zone: 'America/New_York' }));
    // Only 23 h 15 min pass between the two times, yet the date is one later. Adding 24 hours to
    // 23:30 would land on 00:30 of 9 March, and the answer would be false.
    expect(WithTimeOfDay.isTomorrow(DateTime.fromISO('2026-03-08T23:45:00', { zone: 'America/New_York' }), c)).toBe(
      true,
    );
    // Forty minutes later is already another day: the date decides, not the time elapsed.
    expect(WithTimeOfDay.isToday(DateTime.fromISO('2026-03-08T00:10:00', { zone: 'America/New_York' }), c)).toBe(false);
  });
});

describe('legs view', () => {
  // Takes seconds so that a case can go below the one-minute limit under which a walk is left out.
  const walk = (seconds: number) =>
    new Leg({ travelMode: TravelMode.WALKING, duration: MicroDuration.of({ seconds }) });
  const s = service({ name: 'Hop' });
  const ride = new Leg({ travelMode: TravelMode.ON_DEMAND, velto: new VeltoDetails(s) });
  const bus = new Leg({ travelMode: TravelMode.TRANSIT });

  it('seven legs after a 30 s walk: legs 2 to 5, the last replaced by "…"', () => {
    // The cut to five legs comes before the short-walk filter. Legs 1 to 5 are kept, the 30 s walk
    // drops out and four items remain; as seven legs exceed five, the 10-minute walk in last place
    // gives way to "…". Filtering first would have let the sixth leg in.
    const items = legItems([walk(30), walk(180), ride, bus, walk(600), bus, walk(60)], {
      dimmed: false,
      hasAlerts: false,
    });
    // A missing icon is mapped to null to make the "…" item explicit. The bus leg has no transit
    // details, so its text is empty.
    expect(items.map((i) => [i.icon ?? null, i.text])).toEqual([
      ['walk', '3'],
      ['shuttle', 'Hop'],
      ['bus', ''],
      [null, '…'],
    ]);
  });

  it('an on-demand leg of a journey with alerts shows the warning icon, dimmed on error cards', () => {
    // Alerts replace the shuttle icon but keep the line name and the gap; dimming is passed
    // through from the option.
    expect(legItems([ride], { dimmed: true, hasAlerts: true })).toEqual([
      { text: 'Hop', icon: 'warning', gapAfterIcon: true, dimmed: true },
    ]);
  });
});

describe('fare', () => {
  // Puts the code before the amount with two decimals, so 3.5 must come out as "usd 3.50" and a
  // zero amount must bypass the currency format.
  const texts = { translate: (k: string) => k, currency: (a: number, c: string) => `${c} ${a.toFixed(2)}` };
  it.each([
    [new FareViewState(0, 'usd', false), 'feedbackFree'],
    [new FareViewState(3.5, 'usd', false), 'usd 3.50'],
    [FareViewState.hiddenState, undefined],
  ])('%o', (fare, text) => {
    expect(fareText(fare, texts)).toBe(text);
  });

  it('"disable_fare_display" hides an on-demand fare only', () => {
    const onDemand = new Journey({
      type: JourneyType.ON_DEMAND,
      legs: [new Leg({ travelMode: TravelMode.ON_DEMAND, velto: new VeltoDetails(service()) })],
      serviceAlerts: [],
    });
    // The callback answers for whatever fleet key it gets, so these two lines differ in the flag
    // alone.
    expect(shouldShowFare(onDemand, () => true)).toBe(false);
    expect(shouldShowFare(onDemand, () => false)).toBe(true);
    // A transit journey has no on-demand service, so its fare stays visible even though the flag
    // says to hide it.
    expect(shouldShowFare(leavingAt(NOW), () => true)).toBe(true);
  });
});

describe('error view state', () => {
  // Arguments are joined with "|" after the key, and a call without arguments gives the bare key.
  // safeTranslate knows a single key and returns other text as it came, which lets the table tell
  // a translated back-end text from a literal one.
  const texts: JourneyErrorTexts = {
    translate: (k, args) => (args?.length ? `${k}(${args.join('|')})` : k),
    safeTranslate: (t) => (t === 'knownKey' ? 'Known text' : t),
    formatDateTimeWithWeekday: (t) => t.toFormat('ccc d HH:mm'),
    formatTime: (t) => t.toFormat('HH:mm'),
  };
  // Whole hours in the service's zone, so shift(8, 12) reads as "08:00 - 12:00".
  const shift = (from: number, to: number) =>
    new Shift(new ShiftTime('America/New_York', from, 0), new ShiftTime('America/New_York', to, 0));
  // NOW falls on a Tuesday, so these shifts apply to requests made for the same day.
  const tuesday = (shifts: Shift[]) => new OperatingHours({ tuesday: shifts }, 'America/New_York');
  // Runs one error through the view state for a journey with a single on-demand leg, whose service
  // supplies the hours, settings and name.
  const card = (
    s: Service,
    error: JourneyErrorType,
    time: DateTime,
    opts: { isPrebook?: boolean; text?: string } = {},
  ) =>
    getJourneyErrorViewState(
      {
        journey: new Journey({
          type: JourneyType.ON_DEMAND,
          legs: [new Leg({ travelMode: TravelMode.ON_DEMAND, velto: new VeltoDetails(s) })],
          serviceAlerts: [],
        }),
        error: new JourneyError(error, opts.text),
        time,
        isPrebook: opts.isPrebook ?? false,
        now: NOW,
        // With this off, hasXMinuteTimeSlots returns true at once, so a request that passes the
        // hours checks gets a booking-window text.
        guaranteedPrebooking: () => false,
      },
      texts,
    );
  const OH = JourneyErrorType.outsideOperatingHours;
  const OW = JourneyErrorType.outsideSchedulingWindow;

  // Each row ends with title, message, primary and tertiary action. The prebooks 10 days ahead
  // fall on Friday 20 March, hence the Friday shifts: without them the hours text would win over
  // the window text. Seven days from NOW end on Tue 17 at 10:00, one day on Wed 11, and 60 minutes
  // start the window at 11:00, after the requested 10:30.
  it.each([
    [
      'a day without shifts',
      service(),
      OH,
      NOW,
      {},
      ['outsideOperatingHours', 'serviceDoesNotOperate(Downtown On-Demand)', 'scheduleARide', 'viewOperatingHours'],
    ],
    [
      'shifts 08-12 and 13-17 at 18:00',
      service({ hours: tuesday([shift(8, 12), shift(13, 17)]) }),
      OH,
      NOW.set({ hour: 18 }),
      {},
      [
        'outsideOperatingHours',
        'serviceOutsideOperatingHours(08:00 - 12:00 and 13:00 - 17:00)',
        'scheduleARide',
        'viewOperatingHours',
      ],
    ],
    [
      'a prebook 10 days ahead with 7 days',
      service({
        hours: new OperatingHours({ friday: [shift(8, 20)] }, 'America/New_York'),
        settings: { numPrebookDaysAvailable: 7 },
      }),
      OW,
      NOW.plus({ days: 10 }),
      { isPrebook: true },
      [
        'outsideSchedulingWindow',
        'outsideSchedulingWindowDescAfter(7 days|Tue 17 10:00)',
        'scheduleARide',
        'schedulingRules',
      ],
    ],
    [
      'one day ahead allowed',
      service({
        hours: new OperatingHours({ friday: [shift(8, 20)] }, 'America/New_York'),
        settings: { numPrebookDaysAvailable: 1 },
      }),
      OW,
      NOW.plus({ days: 10 }),
      { isPrebook: true },
      [
        'outsideSchedulingWindow',
        'outsideSchedulingWindowDescAfter(1 day|Wed 11 10:00)',
        'scheduleARide',
        'schedulingRules',
      ],
    ],
    [
      'a prebook 30 min ahead with 60 minutes',
      service({ hours: tuesday([shift(8, 20)]), settings: { numPrebookMinsAvailable: 60 } }),
      OW,
      NOW.plus({ minutes: 30 }),
      { isPrebook: true },
      [
        'outsideSchedulingWindow',
        'outsideSchedulingWindowDescBefore(60 minutesLabel|Tue 10 11:00)',
        'scheduleARide',
        'schedulingRules',
      ],
    ],
    [
      'prebooked rides switched off',
      service({ hours: tuesday([shift(8, 20)]), settings: { deactivatePrebookedRides: true } }),
      OW,
      NOW.plus({ minutes: 30 }),
      { isPrebook: true },
      ['serviceIsUnavailable', 'journeyPrebookingError', 'viewOperatingHours', undefined],
    ],
    [
      'a back-end text that is no key',
      service(),
      JourneyErrorType.transitProtect,
      NOW,
      { text: 'Take the train instead.' },
      ['serviceIsUnavailable', 'Take the train instead.', undefined, undefined],
    ],
    [
      'a back-end text that is a key',
      service(),
      JourneyErrorType.transitProtect,
      NOW,
      { text: 'knownKey' },
      ['serviceIsUnavailable', 'Known text', undefined, undefined],
    ],
    [
      'an empty transit-protection text',
      service(),
      JourneyErrorType.transitProtect,
      NOW,
      { text: '' },
      ['serviceIsUnavailable', 'transitProtectExplainer(Downtown On-Demand)', undefined, undefined],
    ],
    [
      'an empty text and no service name',
      service({ name: '' }),
      JourneyErrorType.transitProtect,
      NOW,
      { text: '' },
      ['serviceIsUnavailable', 'transitProtectExplainer(thisService)', undefined, undefined],
    ],
    [
      'pick-up outside the area',
      service(),
      JourneyErrorType.pickupOutsideOA,
      NOW,
      {},
      ['serviceIsUnavailable', 'pickupOutsideOperatingArea', 'updatePickupLocation', 'viewOperatingArea'],
    ],
  ])('%s', (_what, s, type, time, opts, [title, message, primary, tertiary]) => {
    // The result is undefined only for a journey without an on-demand service, and card always
    // supplies one.
    const state = card(s, type, time, opts)!;
    expect([state.title, state.message, state.primary, state.tertiary]).toEqual([title, message, primary, tertiary]);
    // Among these rows only the pick-up error concerns a place, so the others must leave the map
    // off.
    expect(state.showMap).toBe(type === JourneyErrorType.pickupOutsideOA);
  });

  it('joins three shifts as "A, B and C"', () => {
    const s = service({ hours: tuesday([shift(6, 8), shift(9, 11), shift(12, 14)]) });
    // The comma joins all but the last shift and the translated "and" joins the last one, with no
    // comma before it.
    expect(shiftList(s, NOW, texts)).toBe('06:00 - 08:00, 09:00 - 11:00 and 12:00 - 14:00');
  });
});

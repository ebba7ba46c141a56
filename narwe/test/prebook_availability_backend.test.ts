/*
 * Tests which times a service offers for prebooking, against a running rider back end and with a
 * clock the tests set. A service either builds its slots from its operating hours or asks the back
 * end for them, and both paths then drop times outside the allowed window. Back end, session,
 * fleets and settings are made once and shared, so tests derive altered copies of a service
 * instead of changing it. Preferences, recorded calls and planned answers are reset between tests.
 * Dates are fixed in the Chicago zone so that clock changes and day borders can be checked.
 */
import type { RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceBoundAppSettings, type ServiceBoundAppSettingsFields } from '../src/app_settings/app_settings_by_fleet';
import { AppSettingsManager } from '../src/app_settings/app_settings_manager';
import { FirestoreLocation } from '../src/db/models/firestore_location';
import type { Fleet } from '../src/db/models/fleet';
import { OperatingHours, Shift, ShiftTime } from '../src/db/models/operating_hours';
import type { PrebookAvailability } from '../src/db/models/prebook_availability';
import { RequestLoad, FareCategoryLoad } from '../src/db/models/request_load';
import { Service } from '../src/db/models/service';
import { LatLng } from '../src/domain/model/latlong';
import {
  FleetAvailabilityServiceImpl,
  MissingBookingPlacesError,
  MissingTimeZoneError,
} from '../src/services/fleet_availability/fleet_availability_service_impl';
import { RequestServiceImpl } from '../src/services/request/request_service';
import { SnappingServiceImpl } from '../src/services/snapping/snapping_service_impl';
import { ManualClock } from '../src/utils/clock';
import { getDefaultPrebookBucketSize, getMaximumPrebookDateTime } from '../src/utils/prebooking';
import { InMemoryPreferencesStore, SharedPreferences } from '../src/utils/preferences';
import { admin, graphqlCalls, riderSession, startRiderBackend } from './rider_services_kit';

const RIDER = 'prebookAvailabilityRider001';
const ZONE = 'America/Chicago';
let backend: RunningBackend;
let session: Awaited<ReturnType<typeof riderSession>>;
let fleets: Fleet[];
let settings: AppSettingsManager;

beforeAll(async () => {
  ({ backend } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
  fleets = await session.query.getRiderFleets();
  // The store is set before the settings manager exists, so loading the settings does not depend
  // on a store left from elsewhere.
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  settings = new AppSettingsManager(session.query, session.logger);
  await settings.loadSettings('en');
});
afterAll(async () => {
  session.dispose();
  await backend.stop();
});
// A new store for each test, so that what one test saves in the preferences is not read by the
// next.
beforeEach(() => SharedPreferences.setStore(new InMemoryPreferencesStore()));
afterEach(async () => {
  // Setting the length empties the array in place, so the logger goes on writing to the same one.
  // The two requests below clear an unused planned answer and the recorded calls, which keeps call
  // counts and lookups to one test.
  session.logger.entries.length = 0;
  await admin(backend, '/graphql/next-answer', undefined, 'DELETE');
  await admin(backend, '/graphql/calls', undefined, 'DELETE');
});

function serviceOf(id: string): Service {
  for (const f of fleets) {
    const s = f.getService(id);
    if (s) return s;
  }
  // Throwing here makes a mistyped id fail at once, rather than as an undefined service deep
  // inside a test.
  throw new Error(`no service ${id}`);
}

/** The prebook settings at their defaults, whatever the demo service sets. */
const PLAIN: Partial<ServiceBoundAppSettingsFields> = {
  deactivatePrebookedRides: false,
  enableXMinutePrebooking: false,
  xMinutePrebookingStart: 120,
  xMinutePrebookingEnd: 1440,
  numPrebookMinsAvailable: 60,
  numPrebookDaysAvailable: 7,
};

/** The service with some settings, hours or zone of its own. */
function variant(
  id: string,
  changes: { settings?: Partial<ServiceBoundAppSettingsFields>; hours?: OperatingHours; timezone?: string | null } = {},
): Service {
  // The service found here is shared by the tests, so it is only read and a new one is built from
  // it.
  const base = serviceOf(id);
  // Later spreads win: the test's settings override PLAIN, and PLAIN overrides what the demo
  // service sets. For the time zone, null means none at all, while leaving it out keeps the zone
  // of the base service.
  return new Service({
    ...base,
    appSettings: new ServiceBoundAppSettings({ ...base.appSettings, ...PLAIN, ...changes.settings }),
    operatingHours: changes.hours ?? base.operatingHours,
    timezone: changes.timezone === null ? undefined : (changes.timezone ?? base.timezone),
  });
}

/**
 * The pairs are hour and minute, so shift([8, 0], [10, 0]) runs from 08:00 to 10:00 in Chicago.
 */
const shift = (from: [number, number], to: [number, number], active = true) =>
  new Shift(new ShiftTime(ZONE, ...from), new ShiftTime(ZONE, ...to), active, ZONE);
/**
 * The seven days share one array. A test that wants a different day assigns a new array to it,
 * since pushing into one would change all seven.
 */
const everyDay = (...shifts: Shift[]) =>
  new OperatingHours(
    {
      monday: shifts,
      tuesday: shifts,
      wednesday: shifts,
      thursday: shifts,
      friday: shifts,
      saturday: shifts,
      sunday: shifts,
    },
    ZONE,
  );

const chicago = (iso: string) => DateTime.fromISO(iso, { zone: ZONE });
const clockAt = (iso: string) => new ManualClock(chicago(iso));

function availability(
  clock: ManualClock,
  options: { gpbBuffer?: number; snapping?: SnappingServiceImpl; requests?: RequestServiceImpl } = {},
) {
  // With a buffer given, an object with just getSetting replaces the manager: it answers for
  // 'gpb_buffer' and passes other keys on to the loaded settings. The test is explicit about
  // undefined because 0 is a buffer worth testing.
  const appSettings =
    options.gpbBuffer === undefined
      ? settings
      : {
          getSetting: (key: string, fleetKey: string | undefined) =>
            key === 'gpb_buffer' ? options.gpbBuffer : settings.getSetting(key as 'gpb_buffer', fleetKey),
        };
  return new FleetAvailabilityServiceImpl(
    appSettings as AppSettingsManager,
    options.requests ?? new RequestServiceImpl({ ...session.deps, fleets: async () => fleets }),
    options.snapping ?? new SnappingServiceImpl(session.deps),
    session.query,
    { clock, defaultBucketSize: () => getDefaultPrebookBucketSize(session.db) },
  );
}

/** Slot starts by day, as wall-clock times in the service's zone. */
function byDay(slots: PrebookAvailability[]): Map<string, string[]> {
  // A Map keeps insertion order, so its keys also show the order in which the days were offered.
  // The times are set to Chicago first, which makes the result independent of the machine's zone.
  const days = new Map<string, string[]>();
  for (const s of slots) {
    const t = s.start.setZone(ZONE);
    const key = t.toISODate()!;
    days.set(key, [...(days.get(key) ?? []), t.toFormat('HH:mm')]);
  }
  return days;
}

const quarterHours = (from: string, count: number) => {
  const [h, m] = from.split(':').map(Number) as [number, number];
  return Array.from({ length: count }, (_, i) => {
    // Counts in minutes of the day and wraps at 24 hours. From 22:00, the ninth entry is 1320 + 8
    // × 15 = 1440 minutes, written as 00:00, and the sixteenth is 1545, written as 01:45.
    const total = h * 60 + m + i * 15;
    return `${String(Math.floor(total / 60) % 24).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  });
};

describe('whether a time may be prebooked', () => {
  const NOW = '2026-06-01T12:00:00';
  // The number is the minutes from now. Without x-minute prebooking the lower limit is inclusive:
  // 59 fails and 60 passes. With it both limits are exclusive: 120 fails, 121 passes and 1440
  // fails. Thirty days ahead passes although numPrebookDaysAvailable is 7, so this check does not
  // apply the limit in days.
  it.each<[string, Partial<ServiceBoundAppSettingsFields>, number, boolean]>([
    ['59 min ahead', {}, 59, false],
    ['60 min ahead', {}, 60, true],
    ['30 days ahead', {}, 30 * 1440, true],
    ['in the past', {}, -1, false],
    ['x-minute, 120 min ahead', { enableXMinutePrebooking: true }, 120, false],
    ['x-minute, 121 min ahead', { enableXMinutePrebooking: true }, 121, true],
    ['x-minute, 1440 min ahead', { enableXMinutePrebooking: true }, 1440, false],
    ['deactivated', { deactivatePrebookedRides: true }, 24 * 60, false],
  ])('%s', async (_what, s, minutes, available) => {
    const clock = clockAt(NOW);
    const service = variant('north-on-demand', { settings: s });
    // The requested time is taken from the same clock the service reads, so the distance is
    // exactly the number in the row.
    expect(await availability(clock).isPrebookingAvailable(clock.now().plus({ minutes }), service)).toBe(available);
  });

  it('a deactivated service lists no time and asks the back end nothing', async () => {
    const service = variant('south-on-demand', { settings: { deactivatePrebookedRides: true } });
    // No places are set here, and this service otherwise refuses to list times without them. The
    // empty list therefore shows that deactivation is checked before the places are, as well as
    // before the request.
    expect(await availability(clockAt('2026-06-01T12:00:00')).fetchAvailableTimes(service)).toEqual([]);
    expect(await graphqlCalls(backend, 'GetPrebookAvailability')).toBe(0);
  });
});

describe('guaranteed-prebook slots, built from the operating hours', () => {
  const eight = quarterHours('08:00', 8);

  // The clocks change on 14 March 2027 and 1 November 2026, so each range has days on both sides
  // of a change. Stepping by 24 hours instead of by calendar day would shift the later slots by an
  // hour.
  it.each<[string, string]>([
    ['a week with the spring change', '2027-03-10T00:00:00'],
    ['a week with the autumn change', '2026-10-28T00:00:00'],
  ])('08:00-10:00 every day, 15-minute buckets: 08:00 … 09:45 on eight days, %s', async (_what, start) => {
    const clock = clockAt(start);
    const service = variant('north-on-demand', { hours: everyDay(shift([8, 0], [10, 0])) });
    const days = byDay(await availability(clock).fetchAvailableTimes(service));
    // Seven days ahead are counted on top of today, which makes eight. Two hours in 15-minute
    // steps give eight slots a day; the last starts at 09:45, because one at 10:00 would begin as
    // the shift ends.
    expect(days.size).toBe(8);
    for (const times of days.values()) expect(times).toEqual(eight);
    const first = chicago(start);
    expect([...days.keys()]).toEqual(Array.from({ length: 8 }, (_, i) => first.plus({ days: i }).toISODate()));
  });

  it('the slot carries its own start as its one availability', async () => {
    const clock = clockAt('2026-06-01T00:00:00');
    const service = variant('north-on-demand', { hours: everyDay(shift([8, 0], [10, 0])) });
    const [slot] = await availability(clock).fetchAvailableTimes(service);
    expect(slot!.availabilities.length).toBe(1);
    // The proto time counts seconds, and Number() turns them into a plain number before the step
    // to milliseconds.
    expect(Number(slot!.availabilities[0]!.protoTime!.seconds) * 1000).toBe(chicago('2026-06-01T08:00').toMillis());
    expect(slot!.seats).toBeUndefined();
  });

  it('skips a weekday without an active shift and ignores inactive shifts', async () => {
    const hours = everyDay(shift([8, 0], [10, 0]));
    // New arrays replace these two days only, leaving the shared one for the other five. Sunday's
    // one shift is inactive, and Saturday mixes an active with an inactive one.
    hours.sunday = [shift([8, 0], [10, 0], false)];
    hours.saturday = [shift([9, 0], [9, 30]), shift([12, 0], [12, 30], false)];
    const clock = clockAt('2026-06-01T00:00:00'); // a Monday
    const days = byDay(await availability(clock).fetchAvailableTimes(variant('north-on-demand', { hours })));
    // From Monday 1 June the range runs to Monday 8 June. Sunday the 7th has no active shift and
    // gets no entry at all, which leaves seven of the eight days. Saturday's active half hour
    // gives 09:00 and 09:15.
    expect(days.has('2026-06-07')).toBe(false);
    expect(days.get('2026-06-06')).toEqual(['09:00', '09:15']);
    expect(days.size).toBe(7);
  });

  // A step of zero or less would never reach the end of the shift, so such a buffer must be raised
  // to one minute. The two hours then give 120 slots, from 08:00 to 09:59.
  it.each<[string, number]>([
    ['0', 0],
    ['negative', -5],
  ])('a "gpb_buffer" of %s gives one-minute slots and ends', async (_what, buffer) => {
    const clock = clockAt('2026-06-01T00:00:00');
    const service = variant('north-on-demand', {
      hours: everyDay(shift([8, 0], [10, 0])),
      settings: { numPrebookDaysAvailable: 0 },
    });
    const times = byDay(await availability(clock, { gpbBuffer: buffer }).fetchAvailableTimes(service)).get(
      '2026-06-01',
    )!;
    expect(times.length).toBe(120);
    expect([times[0], times[1], times.at(-1)]).toEqual(['08:00', '08:01', '09:59']);
  });

  it('an overnight shift offers its slots past midnight', async () => {
    const clock = clockAt('2026-06-01T00:00:00');
    const service = variant('north-on-demand', {
      hours: everyDay(shift([22, 0], [2, 0])),
      settings: { numPrebookDaysAvailable: 0 },
    });
    const slots = await availability(clock).fetchAvailableTimes(service);
    // Four hours give 16 slots: eight on the 1st from 22:00 to 23:45, and eight on the 2nd from
    // 00:00 to 01:45. Zero days ahead limits the day on which the shift starts, not the slots that
    // run past midnight.
    expect(slots.map((s) => s.start.setZone(ZONE).toFormat('dd HH:mm'))).toEqual(
      quarterHours('22:00', 16).map((t, i) => `${i < 8 ? '01' : '02'} ${t}`),
    );
  });

  it('keeps the minutes ahead and, with x-minute prebooking, only the window', async () => {
    const hours = everyDay(shift([8, 0], [12, 0]));
    const clock = clockAt('2026-06-01T07:00:00');
    const plain = variant('north-on-demand', { hours, settings: { numPrebookDaysAvailable: 0 } });
    // It is 07:00 and 60 minutes' notice is needed, so 08:00 is just allowed: the limit is
    // inclusive.
    expect(byDay(await availability(clock).fetchAvailableTimes(plain)).get('2026-06-01')![0]).toBe('08:00');
    const xMinute = variant('north-on-demand', {
      hours,
      settings: {
        numPrebookDaysAvailable: 0,
        enableXMinutePrebooking: true,
        xMinutePrebookingStart: 120,
        xMinutePrebookingEnd: 240,
      },
    });
    // From 07:00, the window of 120 to 240 minutes lies between 09:00 and 11:00 with both ends
    // excluded. That leaves 09:15 to 10:45, seven slots.
    expect(byDay(await availability(clock).fetchAvailableTimes(xMinute)).get('2026-06-01')).toEqual(
      quarterHours('09:15', 7),
    );
  });

  it('a selected day that began before now offers nothing earlier than now plus the minutes ahead', async () => {
    const clock = clockAt('2026-06-01T14:10:00');
    const service = variant('north-on-demand', {
      hours: everyDay(shift([8, 0], [18, 0])),
      settings: { numPrebookDaysAvailable: 0 },
    });
    // The selected date is midnight, more than 14 hours before now, so it cannot serve as the
    // lower limit itself. Now plus 60 minutes is 15:10, and the next slot on the quarter-hour grid
    // is 15:15.
    const times = byDay(
      await availability(clock).fetchAvailableTimes(service, { selectedDate: chicago('2026-06-01T00:00:00') }),
    ).get('2026-06-01')!;
    expect(times[0]).toBe('15:15');
    for (const t of ['08:00', '14:00', '15:00']) expect(times).not.toContain(t);
  });

  it('a service without a time zone is refused', async () => {
    const service = variant('north-on-demand', { timezone: null });
    await expect(availability(clockAt('2026-06-01T00:00:00')).fetchAvailableTimes(service)).rejects.toThrow(
      MissingTimeZoneError,
    );
  });
});

describe('prebook slots from the back end', () => {
  const home = new FirestoreLocation(new LatLng(41.7943, -87.5907), 'Hyde Park');
  const museum = new FirestoreLocation(new LatLng(41.7906, -87.583), 'Museum');
  // Builds a new snapping service on each call, so the places set for one test are not seen by
  // another, such as the one that expects them to be missing.
  const placed = () => {
    const s = new SnappingServiceImpl(session.deps);
    s.pickup = home;
    s.dropoff = museum;
    return s;
  };

  it('needs a pick-up and a drop-off', async () => {
    const service = serviceOf('south-on-demand');
    await expect(availability(new ManualClock(DateTime.now())).fetchAvailableTimes(service)).rejects.toThrow(
      MissingBookingPlacesError,
    );
  });

  it("asks for the week in UTC with the session's load and the default bucket, and keeps what is ahead", async () => {
    const requests = new RequestServiceImpl({ ...session.deps, fleets: async () => fleets });
    // Saved on the same request service that is handed to availability() below, which reads the
    // load from there. The first number, 3, is the load expected in the call.
    await requests.saveLoads(new RequestLoad(3, 2, 1), new FareCategoryLoad());
    const clock = new ManualClock(DateTime.now());
    const service = serviceOf('south-on-demand');
    const slots = await availability(clock, { snapping: placed(), requests }).fetchAvailableTimes(service);
    expect(slots.length).toBeGreaterThan(0);
    const starts = slots.map((s) => s.start.toMillis());
    // Sorts a copy, because sort() works in place and would otherwise make the list equal to
    // itself whatever order it came in.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts[0]).toBeGreaterThanOrEqual(clock.now().plus({ minutes: 60 }).toMillis());
    const res = await fetch(`${backend.urls.admin}/graphql/calls`);
    const { calls } = (await res.json()) as { calls: { operationName: string; variables: Record<string, unknown> }[] };
    // The recorded calls are cleared after each test, so the first match belongs to this one.
    const call = calls.find((c) => c.operationName === 'GetPrebookAvailability')!;
    // The range starts at midnight today in the service's zone and not at now, so slots already
    // past are dropped after the answer arrives. In summer, midnight in Chicago is sent as 05:00
    // UTC.
    const first = clock.now().setZone(ZONE).startOf('day');
    expect(call.variables['service_id']).toBe('south-on-demand');
    // The bucket of 900000 ms is 15 minutes, and the origin is the pick-up place. toMatchObject
    // lets the input hold further fields without failing.
    expect(call.variables['input']).toMatchObject({
      start: first.toUTC().toISO(),
      end: first.plus({ days: 7 }).toUTC().toISO(),
      load: 3,
      bucket_size: '900000ms',
      origin: { lat: 41.7943, lng: -87.5907 },
    });
  });

  it('a failed answer is no slot', async () => {
    // Plans a server error for the named operation only, so other queries made by the session are
    // not the ones to fail.
    await admin(backend, '/graphql/next-answer', { answer: 'server-error', operationName: 'GetPrebookAvailability' });
    const service = serviceOf('south-on-demand');
    // The failure ends as an empty list and not as a rejection, so the caller cannot tell it from
    // a week without slots.
    expect(
      await availability(new ManualClock(DateTime.now()), { snapping: placed() }).fetchAvailableTimes(service),
    ).toEqual([]);
  });
});

describe('the latest prebook time', () => {
  // With x-minute prebooking, 22:00 plus 1440 minutes would fall on the next day, so the result is
  // held at 23:59 today; plus 60 minutes it stays at 23:00. Without it, calendar days are added,
  // so the time of day remains 09:30 even where a clock change makes the seven days 169 hours
  // long.
  it.each<[string, string, Partial<ServiceBoundAppSettingsFields>, string]>([
    [
      'x-minute, end past midnight',
      '2026-06-01T22:00:00',
      { enableXMinutePrebooking: true, xMinutePrebookingEnd: 1440 },
      '2026-06-01T23:59:00',
    ],
    [
      'x-minute, end the same day',
      '2026-06-01T22:00:00',
      { enableXMinutePrebooking: true, xMinutePrebookingEnd: 60 },
      '2026-06-01T23:00:00',
    ],
    ['seven days, same time of day', '2026-06-01T22:00:00', { numPrebookDaysAvailable: 7 }, '2026-06-08T22:00:00'],
    ['seven days over the autumn change', '2026-10-28T09:30:00', { numPrebookDaysAvailable: 7 }, '2026-11-04T09:30:00'],
  ])('%s', (_what, now, s, latest) => {
    // No zone is given, so the text is read in the machine's zone, and the result is compared as
    // wall-clock text without an offset.
    const clock = new ManualClock(DateTime.fromISO(now));
    const got = getMaximumPrebookDateTime(variant('north-on-demand', { settings: s }), clock)!;
    expect(got.toFormat("yyyy-MM-dd'T'HH:mm:ss")).toBe(latest);
  });

  it('none without a service', () => {
    // Without a service there are no settings to calculate from, so the answer is undefined rather
    // than a default date.
    expect(getMaximumPrebookDateTime(undefined)).toBeUndefined();
  });
});

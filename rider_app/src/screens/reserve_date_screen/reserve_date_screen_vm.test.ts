/*
 * Checks the reserve-date view model against a clock standing at 10:00 and, by default, bookable
 * slots at 11:00, 11:30 and 12:00. A helper builds the model with in-memory services and hands
 * back the lists in which its reports, fetches and log messages are recorded. Cases about slots
 * await initialize first, because until then the model has neither slots nor a selected time; the
 * one about sections does not, as those are settled in the constructor.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ManualClock } from 'narwe/utils';
import { PrebookAvailability, PrebookTimeType, type Service } from 'narwe/records';
import { on, service } from '../../../test/booking_kit';
import { type ReserveDateArgs, ReserveDateScreenVM } from './reserve_date_screen_vm';

// A Monday in New York.
const NOW = DateTime.fromISO('2026-03-02T10:00:00');
/**
 * Without an offset Luxon reads the text in its default zone, as it does for NOW, so the distances
 * between these times hold wherever the tests run.
 */
const at = (hhmm: string, day = '2026-03-02') => DateTime.fromISO(`${day}T${hhmm}:00`);
type Times = PrebookAvailability['availabilities'];
/**
 * The model looks at the number of entries and not at their content, so one empty object makes a
 * slot bookable and an empty list makes it unbookable.
 */
const slot = (start: DateTime, bookable = true, seats?: number) =>
  new PrebookAvailability(start, (bookable ? [{}] : []) as unknown as Times, seats);
/**
 * No seat counts are given, which matters in stop-to-stop mode alone.
 */
const SLOTS = [slot(at('11:00')), slot(at('11:30')), slot(at('12:00'))];
/**
 * Covers each weekday from 00:00 to 23:59, so NOW falls inside a shift and leave now is not
 * refused for the hours.
 */
const ALWAYS_OPEN = {
  operating_hours: Object.fromEntries(
    ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => [
      d,
      [{ start: { hours: 0, minutes: 0 }, end: { hours: 23, minutes: 59 }, active: true }],
    ]),
  ),
};

/**
 * Fields in `over` replace the defaults even when they are undefined: `service: undefined` gives a
 * model without a service, and `defaultAvailabilities: undefined` makes it fetch.
 */
function make(
  over: Partial<ReserveDateArgs> & { service?: Service | undefined } = {},
  settings: { guaranteed?: boolean; stopToStop?: boolean; fetchFails?: boolean } = {},
) {
  const reported: [DateTime | undefined, PrebookTimeType][] = [];
  const fetches: string[] = [];
  const logs: string[] = [];
  const vm = new ReserveDateScreenVM(
    {
      service: 'service' in over ? over.service : service(ALWAYS_OPEN),
      maximumDate: undefined,
      // `void` hides the result of push, so the handler answers undefined and Confirm does not
      // come back after a report.
      onDateSelected: (d, t) => void reported.push([d, t]),
      defaultAvailabilities: SLOTS,
      ...over,
    },
    {
      setting: (key) => (key === 'enable_guaranteed_prebooking' ? !!settings.guaranteed : !!settings.stopToStop),
      // With no fleet found, the maximum wait stays 0.
      getFleetByFleetKey: async () => undefined,
      // The id is noted before the failure is thrown, so `fetches` counts attempts and not
      // successes.
      fetchAvailableTimes: async (s) => {
        fetches.push(s.serviceId);
        if (settings.fetchFails) throw new Error('down');
        return SLOTS;
      },
      logger: { e: (m: string) => void logs.push(m) },
      clock: new ManualClock(NOW),
    },
  );
  return { vm, reported, fetches, logs };
}

describe('ReserveDateScreenVM', () => {
  // The default slots are passed in here too, but initialize does not read them without a service.
  // The selection falls back to the clock's time, which matches no slot.
  it('without a service: one depart-after section, no slots, "dateTimeUnavailable", no Confirm', async () => {
    const { vm } = make({ service: undefined });
    await vm.initialize();
    expect(vm.supportedPrebookTimeTypes()).toEqual([PrebookTimeType.departAfter]);
    expect(vm.selectedDate?.toISO()).toBe(NOW.toISO());
    expect([vm.getReserveRideTranslationKey, vm.prebookSlotPossible]).toEqual(['dateTimeUnavailable', false]);
  });

  // Depart-at and arrive-by both need the guaranteed setting, as the last row shows: both are on
  // for the service, yet depart-after is alone. In the first row the requested depart-at is not
  // among the sections, so the mode falls back to the first of them.
  it.each([
    // guaranteed, arrive-by, depart-at, initial type → sections, mode
    [
      true,
      true,
      false,
      PrebookTimeType.departAt,
      [PrebookTimeType.departAfter, PrebookTimeType.arriveBy],
      PrebookTimeType.departAfter,
    ],
    [
      true,
      true,
      false,
      PrebookTimeType.arriveBy,
      [PrebookTimeType.departAfter, PrebookTimeType.arriveBy],
      PrebookTimeType.arriveBy,
    ],
    [true, false, true, undefined, [PrebookTimeType.departAt], PrebookTimeType.departAt],
    [false, true, true, undefined, [PrebookTimeType.departAfter], PrebookTimeType.departAfter],
  ])(
    'guaranteed %s, arrive-by %s, depart-at %s, opened on %s',
    (guaranteed, arriveBy, departAt, initial, sections, mode) => {
      // The three switches come from different places: depart-at is a field of the service,
      // arrive-by one of its settings, and guaranteed is answered by the `setting` dependency.
      const s = service(
        { depart_at_prebooking_enabled: departAt },
        arriveBy ? [on('enable_arrive_by_prebooking')] : [],
      );
      const { vm } = make({ service: s, initialPrebookTimeType: initial }, { guaranteed });
      expect(vm.supportedPrebookTimeTypes()).toEqual(sections);
      expect(vm.mode).toBe(mode);
    },
  );

  it('a single depart-after section reports depart-after, once', async () => {
    // Depart-at is enabled on the service but guaranteed is off, hence the depart-after report.
    // The second press is dropped because the first took Confirm away.
    const { vm, reported } = make({ service: service({ ...ALWAYS_OPEN, depart_at_prebooking_enabled: true }) });
    await vm.initialize();
    vm.onConfirmPressed();
    vm.onConfirmPressed();
    expect(reported).toEqual([[at('11:00'), PrebookTimeType.departAfter]]);
  });

  it('a handler still booking keeps Confirm away until it settles; then the rider may confirm again', async () => {
    // Assigned when the first press makes the handler create its promise, so it must not be called
    // earlier.
    let settle!: () => void;
    const calls: string[] = [];
    const { vm } = make({
      onDateSelected: () => {
        calls.push('booked');
        return new Promise<void>((r) => (settle = r));
      },
    });
    await vm.initialize();
    vm.onConfirmPressed();
    vm.onConfirmPressed();
    expect([calls, vm.showConfirm]).toEqual([['booked'], false]);
    settle();
    // Confirm returns in promise callbacks chained on the handler's answer; a zero timer runs
    // after those have been worked off.
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.showConfirm).toBe(true);
    vm.onConfirmPressed();
    expect(calls).toEqual(['booked', 'booked']);
  });

  // 09:00 is raised to the earliest slot, 11:00. 11:15 lies 15 minutes from both neighbours and
  // the first one stays. 11:50 is 20 minutes from 11:30 but 10 from 12:00.
  it.each([
    ['before the first slot', at('09:00'), at('11:00')],
    ['midway between two slots', at('11:15'), at('11:00')],
    ['nearest a later slot', at('11:50'), at('12:00')],
  ])('an initial date %s preselects the right slot', async (_, initialDate, expected) => {
    const { vm } = make({ initialDate });
    await vm.initialize();
    expect(vm.selectedDate?.toISO()).toBe(expected.toISO());
  });

  it('stop-to-stop: a slot without seats is listed unavailable and cannot be confirmed', async () => {
    // Both slots have availabilities, so 11:00 is preselected in spite of its 0 seats:
    // preselection does not look at seats. The 2 seats at 11:30 make that one bookable.
    const { vm } = make(
      { defaultAvailabilities: [slot(at('11:00'), true, 0), slot(at('11:30'), true, 2)] },
      { stopToStop: true },
    );
    await vm.initialize();
    expect(vm.getUnavailabilities().map((t) => t.toISO())).toEqual([at('11:00').toISO()]);
    expect([vm.getReserveRideTranslationKey, vm.prebookSlotPossible]).toEqual(['noSeatsAvailable', false]);
    vm.onDateTimeChanged(at('11:30'));
    expect([vm.getReserveRideTranslationKey, vm.prebookSlotPossible]).toEqual(['reserveRideFor', true]);
  });

  it('a slot with no availabilities is offered but not bookable; one at the maximum date is not offered', async () => {
    // The maximum is exclusive, so 12:00 drops out, while 11:30 stays on the list although it has
    // no availabilities.
    const { vm } = make({
      defaultAvailabilities: [slot(at('11:00')), slot(at('11:30'), false), slot(at('12:00'))],
      maximumDate: at('12:00'),
    });
    await vm.initialize();
    expect(vm.getAvailabilities().map((t) => t.toISO())).toEqual([at('11:00').toISO(), at('11:30').toISO()]);
    vm.onDateTimeChanged(at('11:30'));
    expect(vm.getReserveRideTranslationKey).toBe('dateTimeUnavailable');
  });

  it('a slot whose start cannot be read is skipped and logged', async () => {
    // Four slots go in and three remain, with one log message for the one left out.
    const { vm, logs } = make({ defaultAvailabilities: [slot(DateTime.fromISO('not a time')), ...SLOTS] });
    await vm.initialize();
    expect(vm.getAvailabilities()).toHaveLength(3);
    expect(logs).toHaveLength(1);
  });

  it('given slots are used without fetching; otherwise they are fetched, and a failure leaves none', async () => {
    const given = make();
    await given.vm.initialize();
    expect(given.fetches).toEqual([]);
    // 's1' is the id of the service that the booking kit builds.
    const fetched = make({ defaultAvailabilities: undefined });
    await fetched.vm.initialize();
    expect([fetched.fetches, fetched.vm.getAvailabilities().length]).toEqual([['s1'], 3]);
    // initialize still resolves when the fetch throws; the failure shows in the log and the empty
    // list.
    const failed = make({ defaultAvailabilities: undefined }, { fetchFails: true });
    await failed.vm.initialize();
    expect([failed.vm.getAvailabilities(), failed.logs]).toEqual([[], ['Failed to fetch available times.']]);
  });

  // The first row meets all the conditions for leave now, and each later row breaks one of them:
  // the slot, the caller's permission, the service's requests or its hours.
  it.each([
    ['on a later slot, in a shift', {}, at('11:30'), true],
    ['on the earliest slot', {}, at('11:00'), false],
    ['without allowLeaveNow', { allowLeaveNow: false }, at('11:30'), false],
    ['with requests switched off', { service: service(ALWAYS_OPEN, [on('disable_make_request')]) }, at('11:30'), false],
    ['outside every shift', { service: service() }, at('11:30'), false],
  ])('leave now %s: %s', async (_, over, selected, shown) => {
    const { vm, reported } = make(over as Partial<ReserveDateArgs>);
    await vm.initialize();
    vm.onDateTimeChanged(selected);
    expect(vm.shouldShowLeaveNowButton).toBe(shown);
    if (shown) {
      // Leaving now reports no date, yet still names the current mode, and clears the selection.
      vm.onLeaveNowTapped();
      expect([reported, vm.selectedDate, vm.showConfirm]).toEqual([
        [[undefined, PrebookTimeType.departAfter]],
        undefined,
        false,
      ]);
    }
  });

  it('arrive-by reads "reserveRideForBy" with the date and the time', async () => {
    // The arrive-by section exists just when the setting and guaranteed are both on; otherwise the
    // initial type would be replaced by depart-after.
    const s = service(ALWAYS_OPEN, [on('enable_arrive_by_prebooking')]);
    const { vm } = make({ service: s, initialPrebookTimeType: PrebookTimeType.arriveBy }, { guaranteed: true });
    await vm.initialize();
    expect(vm.getReserveRideTranslationKey).toBe('reserveRideForBy');
    // Plain formatters stand in for the localized ones and show the order of the arguments: date
    // first, then time.
    expect(
      vm.getReserveRideTranslationArgs({ formatDate: (d) => d.toISODate()!, formatTime: (d) => d.toFormat('HH:mm') }),
    ).toEqual(['2026-03-02', '11:00']);
  });
});

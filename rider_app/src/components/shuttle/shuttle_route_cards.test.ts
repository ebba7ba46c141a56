/*
 * Checks the arrival texts and the route card's view-model against a clock held at noon and
 * hand-driven subjects. The text tests build stop infos through `running` or the constructor and
 * compare what the two text functions return. The card tests push rider locations into a subject,
 * which makes the view-model pick a stop and ask the fake vehicle service for its arrivals; the
 * fake records the stop ids asked for and hands out a subject per stop. The card's fixtures are
 * rebuilt before each test, so recorded calls and events start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { BehaviorSubject } from 'rxjs';
import { CurrentLocationOfRider, ShuttleStopEtaInfo } from 'narwe/rider_services';
import { LatLng, ShuttleStopEta, type ZQXLocation } from 'narwe/records';
import { LocaleDateFormatter, type Translation } from 'narwe/translation';
import { ManualClock } from 'narwe/utils';
import { FakeShuttleVehicleService, shuttleRoute, shuttleStop } from '../../../test/shuttle_kit';
import { fullEtaText, nextVehicleEtaText } from './shuttle_stop_eta_texts';
import { ShuttleRouteItemVM } from './shuttle_route_item_vm';

// Noon in the device's zone, so "tomorrow" and clock times read the same wherever the tests run.
const NOON = DateTime.fromISO('2026-12-27T12:00:00');
/**
 * The formatter and `fullEtaText` read this same clock, so "tomorrow" and relative day names are
 * judged from the same noon as the minutes.
 */
const clock = new ManualClock(NOON);
/**
 * The translation stub returns the key it is given, so expected strings don't depend on any
 * translation table.
 */
const formatter = new LocaleDateFormatter(
  'en-US',
  { translate: (k: string) => k } as unknown as Translation,
  false,
  () => clock.now(),
);
const stop = shuttleStop(14, 42.0505, -87.6775, [1], 'Sheridan & Chicago');
const at = (offset: { minutes?: number; seconds?: number }) => new ShuttleStopEta(7, NOON.plus(offset));
/**
 * Estimates keep the order given here; neither text function sorts them.
 */
const running = (...etas: ShuttleStopEta[]) => new ShuttleStopEtaInfo(stop, etas, true);

describe('arrival texts', () => {
  // Minutes are cut towards zero, then negatives dropped: -60 s gives -1 and is left out, 59 s
  // gives 0.98 and reads 0, 61 s gives 1.01 and reads 1.
  it.each([
    ['3, 11 and one a minute past', running(at({ minutes: 3 }), at({ minutes: 11 }), at({ minutes: -1 })), ['3, 11']],
    ['59 s ahead counts as 0', running(at({ seconds: 59 })), ['0']],
    ['61 s ahead is 1', running(at({ seconds: 61 })), ['1']],
  ])('%s', (_name, info, args) => {
    expect(fullEtaText(info, clock, formatter)).toEqual({ key: 'shuttleEtaNextVehicle', args });
  });

  it.each([
    ['no estimates at all (a fleet that publishes none)', ShuttleStopEtaInfo.untracked(stop)],
    ['only past estimates', running(at({ minutes: -2 }), at({ minutes: -5 }))],
    ['outside the shifts with no next shift known', new ShuttleStopEtaInfo(stop, [], false)],
  ])('%s: no text', (_name, info) => {
    expect(fullEtaText(info, clock, formatter)).toBeUndefined();
    // The estimates are emptied here because `nextVehicleEtaText` takes no clock and would print
    // the time of a past first estimate; only the operating flag is carried over from the case.
    expect(nextVehicleEtaText(new ShuttleStopEtaInfo(stop, [], info.isOperating), formatter)).toBeUndefined();
  });

  // The start date is a Sunday, so two days on reads "Tuesday". Tomorrow has a key of its own and
  // gets the bare time, while the other key takes a relative text that adds the weekday when it is
  // needed.
  it.each([
    ['tomorrow at 07:00', NOON.plus({ days: 1 }).set({ hour: 7 }), 'shuttleEtaNextShiftTomorrowArgs', '7:00 a.m.'],
    ['later today', NOON.set({ hour: 17, minute: 30 }), 'shuttleEtaNextShiftArgs', '5:30 p.m.'],
    ['in two days', NOON.plus({ days: 2 }).set({ hour: 7 }), 'shuttleEtaNextShiftArgs', 'Tuesday, 7:00 a.m.'],
  ])('outside the shifts, the next shift %s', (_name, start, key, text) => {
    // The estimate 3 minutes ahead is there to be ignored: outside the shifts the next shift's
    // start decides the text.
    const info = new ShuttleStopEtaInfo(stop, [at({ minutes: 3 })], false, start);
    expect(fullEtaText(info, clock, formatter)).toEqual({ key, args: [text] });
  });

  it('next-vehicle mode: the first estimate as a clock time, none outside the shifts', () => {
    expect(nextVehicleEtaText(running(at({ minutes: 3 }), at({ minutes: 11 })), formatter)).toEqual({
      time: '12:03 p.m.',
    });
    expect(nextVehicleEtaText(new ShuttleStopEtaInfo(stop, [at({ minutes: 3 })], false), formatter)).toBeUndefined();
  });
});

describe('route card view-model', () => {
  const s11 = shuttleStop(11, 42.0532, -87.6745, [1], 'Norris Center');
  const s12 = shuttleStop(12, 42.058, -87.6745, [1], 'Tech Institute');
  const route = shuttleRoute(1, [s11, s12], { name: 'Campus Loop' });
  let location: BehaviorSubject<CurrentLocationOfRider | undefined>;
  let vehicles: FakeShuttleVehicleService;
  let events: { name: string; parameters?: unknown }[];
  // Read through a getter on the fake fleet service, so a test can set it after the view-model is
  // built, as long as it does so before `bindView`.
  let startingLocation: ZQXLocation | undefined;
  let vm: ShuttleRouteItemVM;

  beforeEach(() => {
    location = new BehaviorSubject<CurrentLocationOfRider | undefined>(undefined);
    vehicles = new FakeShuttleVehicleService();
    events = [];
    startingLocation = undefined;
    vm = new ShuttleRouteItemVM(
      {
        eventLogger: { logEvent: async (name, options) => void events.push({ name, parameters: options?.parameters }) },
        riderService: { getCurrentLocation: () => location },
        vehicleService: vehicles,
        fleetService: {
          get startingLocation() {
            return startingLocation;
          },
        },
      },
      route,
    );
  });
  afterEach(() => vm.dispose());

  const move = (lat: number, lng: number) => location.next(new CurrentLocationOfRider(new LatLng(lat, lng)));

  it('before a location there is no stop; then the nearest stop and its distance', () => {
    vm.bindView();
    expect(vm.closestStop).toBeUndefined();
    // 1,234 m due south of Norris Center (a degree of latitude is about 111.2 km).
    move(42.0532 - 1234 / 111_195, -87.6745);
    expect(vm.closestStop?.name).toBe('Norris Center');
    // A precision of -1 allows a difference below 5 m, which absorbs the rounded length of a
    // degree used above.
    expect(vm.distanceToClosestStop).toBeCloseTo(1234, -1);
  });

  it('arrivals are followed anew only when the nearest stop changes', () => {
    vm.bindView();
    // Both moves stay beside stop 11, so the second updates the distance but must not ask for
    // arrivals again.
    move(42.0533, -87.6745);
    move(42.0534, -87.6745);
    expect(vehicles.stopEtaCalls).toEqual([11]);
    vehicles.stopEtas.get(11)!.next(running(at({ minutes: 3 })));
    expect(vm.etaInfo?.etas).toHaveLength(1);
    move(42.0579, -87.6745);
    expect(vehicles.stopEtaCalls).toEqual([11, 12]);
    // Norris Center's arrivals do not show under Tech Institute.
    expect(vm.etaInfo).toBeUndefined();
    // A late value from the stop left behind; it would show up in `etaInfo` if the old
    // subscription were still open.
    vehicles.stopEtas.get(11)!.next(running(at({ minutes: 4 })));
    expect(vm.etaInfo).toBeUndefined();
  });

  it('a starting point set by hand is used once, the device location not followed', () => {
    startingLocation = { coordinate: new LatLng(42.058, -87.6745) } as ZQXLocation;
    vm.bindView();
    // The device reports a place right at stop 11, yet stop 12 stays chosen because the location
    // stream was never subscribed to.
    move(42.0532, -87.6745);
    expect(vm.closestStop?.id).toBe(12);
    expect(vehicles.stopEtaCalls).toEqual([12]);
  });

  it('unbinding stops following location and arrivals', () => {
    vm.bindView();
    move(42.0533, -87.6745);
    vm.unbindView();
    expect(vm.closestStop).toBeUndefined();
    // `observed` turns false once a subject has no subscribers left, which proves the arrivals
    // were let go and not merely hidden.
    expect(vehicles.stopEtas.get(11)!.observed).toBe(false);
    move(42.0579, -87.6745);
    expect(vehicles.stopEtaCalls).toEqual([11]);
  });

  // Cards count from 0 in the list and from 1 in the logged event, so index 2 is logged as
  // position 3.
  it.each([
    [0, 1],
    [2, 3],
  ])('a tap on the card at index %i logs "route_card_tapped" with position %i', (index, position) => {
    vm.trackInteraction(index, 'shuttle_routes_near_you_screen');
    expect(events).toEqual([
      {
        name: 'route_card_tapped',
        parameters: {
          trigger: 'shuttle_routes_near_you_screen',
          position,
          route_name: 'Campus Loop',
          fleet_key: 'demo-north',
        },
      },
    ]);
  });
});

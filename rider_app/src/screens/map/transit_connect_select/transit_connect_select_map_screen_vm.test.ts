/*
 * Checks how departures are loaded, how one is chosen and how the list panel times its refreshes.
 * `road` sets up a bookable ride to a hub, with single answers replaced through `Setup`, and
 * returns the view-model along with records of what it asked, logged and requested. The loading
 * and choosing tests run the real view-model on that road, and a choice needs a fetch first, since
 * the fetch loads the request fleet. The refresh tests leave the view-model out and give the panel
 * controller a small counting object and a fake clock.
 */
import { DateTime } from 'luxon';
import { of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventLogger } from 'narwe/logging';
import {
  FirestoreLocation,
  Fleet,
  LatLng,
  RequestFleet,
  RequestLoad,
  Search,
  SnappedPointData,
  TimeEstimates,
  TransitLine,
  TransitLineEvent,
  TransitStop,
  Zone,
} from 'narwe/records';
import { Injector } from 'narwe/di';
import { type MapKit, recordingControls, registerMapKit, request } from '../../../../test/map_vm_kit';
import { MapMaster } from '../../../utils/map_screen/map_master';
import {
  TRANSIT_FETCH_TIMEOUT_MS,
  TransitConnectSelectMapScreenVM,
  type TransitConnectSelectMapScreenView,
  TransitConnectSelectPanelController,
  type TransitConnectSelectServices,
} from './transit_connect_select_map_screen_vm';

/**
 * The zone is named so that the moment does not depend on the time zone of the machine running the
 * tests.
 */
const WORST_DROPOFF = DateTime.fromISO('2026-12-28T10:20:00', { zone: 'America/Chicago' });
/**
 * All four times are the same moment, so these tests do not tell which of them is used; they check
 * that the estimates reach the timetable call.
 */
const ESTIMATES = new TimeEstimates(WORST_DROPOFF, WORST_DROPOFF, WORST_DROPOFF, WORST_DROPOFF, 'est-1');
const HUB = new Zone(101, 'Davis Street Station', 'demo-north', []);

/**
 * Name and ID are derived from the time, so 10:30 gives 'P 1030' and 'P-1030', and the assertions
 * can name a departure by its clock time. Two departures at the same time would share both.
 */
function departure(at: string, line = 'Purple Line'): TransitLineEvent {
  const time = DateTime.fromISO(at, { zone: 'America/Chicago' });
  return new TransitLineEvent({
    stop: new TransitStop(new TransitLine(line, 'P'), 'Davis Street', 'davis'),
    eventTime: time,
    arrivalTime: time,
    departureTime: time,
    tripHeadsign: 'Howard',
    tripName: `P ${time.toFormat('HHmm')}`,
    tripID: `P-${time.toFormat('HHmm')}`,
  });
}

class RecordingErrors {
  readonly errors: { message: string; error: unknown }[] = [];
  e(message: unknown, error?: unknown): void {
    this.errors.push({ message: String(message), error });
  }
  /**
   * Uses an error's message without its 'Error: ' prefix, so a logged `new Error('refused')` ends
   * in ': refused'.
   */
  get texts(): string[] {
    return this.errors.map((e) => `${e.message}: ${e.error instanceof Error ? e.error.message : String(e.error)}`);
  }
}

/**
 * What a test leaves out takes the answer that succeeds, so a test names just the step it changes.
 */
interface Setup {
  service?: boolean;
  requestFleet?: () => Observable<RequestFleet>;
  hub?: boolean;
  estimates?: () => Promise<TimeEstimates | undefined>;
  timetable?: () => Promise<TransitLineEvent[]>;
  made?: () => Promise<bigint>;
}

/**
 * The view-model under test with the records its collaborators fill in, in the order of the calls.
 */
interface Road {
  readonly vm: TransitConnectSelectMapScreenVM;
  readonly kit: MapKit;
  readonly logger: RecordingErrors;
  readonly timetableAsks: { fleetKey: string; hubId: number; estimates: TimeEstimates }[];
  readonly made: TransitLineEvent[];
  readonly screens: { name: string; parameters?: unknown }[];
}

let kit: MapKit;
beforeEach(() => {
  kit = registerMapKit();
});
afterEach(() => {
  // Done here rather than in the tests, so the real clock returns even when a test with fake
  // timers fails halfway.
  vi.useRealTimers();
  Injector.reset();
});

/**
 * Fills the kit completely before constructing the view-model, so a test can fetch straight away.
 */
async function road(s: Setup = {}): Promise<Road> {
  const fleet = new Fleet({
    fleetKey: 'demo-north',
    name: 'Velto North Shore',
    services: [{ serviceId: 'north-on-demand', name: 'North Shore On Demand', serviceArea: [] } as never],
  });
  // The loaded fleet carries the service whose ID is booked below, and its key matches the request
  // fleet and the snapped location. These have to agree for the default road to succeed.
  kit.fleets.loaded = [fleet];
  kit.fleets.fleetsAnswer = () => [fleet];
  kit.rider.publishRider();
  kit.pickDrop.fleetKey = 'demo-north';
  if (s.service !== false) kit.pickDrop.serviceId = 'north-on-demand';
  const pickup = new FirestoreLocation(new LatLng(42.0565, -87.6846), '1999 Campus Dr');
  const dropoff = new FirestoreLocation(new LatLng(42.0461, -87.6838), '900 Davis St');
  kit.snapping.pickup = pickup;
  kit.snapping.dropoff = dropoff;
  kit.snapping.search = new Search(pickup, dropoff);
  const snapped = new SnappedPointData({ pickup, dropoff });
  // The zone supplies both the hub ID 101 for the timetable call and the hub name in the analytics
  // events.
  if (s.hub !== false) snapped.dropoffZone = HUB;
  kit.pickDrop.setSnappedLocation('demo-north', snapped);
  const requests = kit.requests as unknown as Record<string, unknown>;
  // The kit's methods are replaced through an untyped view of the object, so the compiler does not
  // check these names; a renamed service method would have to be changed here by hand.
  requests['getRequestFleet'] = s.requestFleet ?? (() => of(new RequestFleet({ fleetKey: 'demo-north' })));
  requests['getRequestLoad'] = () => of(new RequestLoad({ regularSeats: 1 } as never));
  const screens: Road['screens'] = [];
  // Screen events go through this method rather than the kit's event list, so they are recorded
  // separately in `screens`.
  const eventLogger = Injector.get(EventLogger) as unknown as { logCurrentScreen: unknown };
  eventLogger.logCurrentScreen = async (name: string, options?: { parameters?: unknown }) =>
    void screens.push({ name, parameters: options?.parameters });
  const errors = new RecordingErrors();
  const timetableAsks: Road['timetableAsks'] = [];
  const made: TransitLineEvent[] = [];
  const view: TransitConnectSelectMapScreenView = {
    makeRequestAndReturnId: async (event) => {
      // Recorded before the answer is produced, so a request that fails or never settles still
      // appears in `made`.
      made.push(event);
      return s.made ? s.made() : 77n;
    },
    screenHeight: 844,
    topInset: 47,
    darkStateColor: '#141414',
  };
  const services: TransitConnectSelectServices = {
    timeEstimates: s.estimates ?? (async () => ESTIMATES),
    timetable: async (fleetKey, hubId, estimates) => {
      // Noted before answering, so a timetable call that is rejected counts as asked.
      timetableAsks.push({ fleetKey, hubId, estimates });
      return s.timetable ? s.timetable() : [departure('2026-12-28T10:30'), departure('2026-12-28T10:50')];
    },
    logger: errors,
  };
  const vm = new TransitConnectSelectMapScreenVM(view, MapMaster.create(recordingControls()), services);
  return { vm, kit, logger: errors, timetableAsks, made, screens };
}

describe('loading the departures', () => {
  it('asks the hub of the snapped drop-off with the estimates, and reports the options seen', async () => {
    const r = await road();
    // The result says whether loading worked; the departures themselves are left in
    // `transitLineEvents`.
    expect(await r.vm.fetchTransitLineEvents()).toBe(true);
    expect(r.timetableAsks).toEqual([{ fleetKey: 'demo-north', hubId: 101, estimates: ESTIMATES }]);
    expect(r.vm.transitLineEvents?.map((e) => e.tripName)).toEqual(['P 1030', 'P 1050']);
    expect(r.vm.requestFleet?.fleetKey).toBe('demo-north');
    // The screen event may arrive after the fetch has resolved, so the test waits for it.
    await vi.waitFor(() => expect(r.screens).toHaveLength(1));
    const parameters = r.screens[0]!.parameters as Record<string, unknown>;
    expect(r.screens[0]!.name).toBe('transit_connect_options_viewed');
    // Only the listed properties are compared here; the first and last departure times are checked
    // one by one below.
    expect(parameters).toMatchObject({
      fleet_id: 'demo-north',
      transit_hub_name: 'Davis Street Station',
      number_of_transit_options: 2,
    });
    // Local time with its offset, whole seconds.
    expect(parameters['departure_time_first_option']).toBe(
      DateTime.fromISO('2026-12-28T10:30', { zone: 'America/Chicago' }).toLocal().toISO({ suppressMilliseconds: true }),
    );
    // The seconds must be followed directly by an offset or Z, so a value with milliseconds would
    // not match.
    expect(parameters['departure_time_last_option']).toMatch(/T\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
    // No street address of the hub goes to analytics.
    expect(JSON.stringify(parameters)).not.toContain('Davis St,');
    // '900 Davis' begins the street address given to the drop-off in `road`, while the hub's name,
    // 'Davis Street Station', does not contain it. The check therefore catches the address and
    // lets the name through.
    expect(JSON.stringify(parameters)).not.toContain('900 Davis');
  });

  it('an empty window gives an empty list and the screen event without properties', async () => {
    const r = await road({ timetable: async () => [] });
    // No departures is a valid answer, not a failure: the result is true, and the panel shows no
    // load error for it.
    expect(await r.vm.fetchTransitLineEvents()).toBe(true);
    expect(r.vm.transitLineEvents).toEqual([]);
    await vi.waitFor(() =>
      expect(r.screens).toEqual([{ name: 'transit_connect_options_viewed', parameters: undefined }]),
    );
  });

  // Each row breaks one step of an otherwise working road and gives the text expected after the
  // common prefix 'Failed to set transit timetables: '.
  it.each<[string, Setup, string]>([
    [
      'no service is being booked',
      { service: false },
      'Failed to handle transit line event selection, service is missing',
    ],
    [
      'the request fleet cannot be read',
      { requestFleet: () => throwError(() => new Error('offline')) },
      'Failed to get transit line events, request fleet is missing',
    ],
    [
      'the request fleet has no key',
      { requestFleet: () => of(new RequestFleet({})) },
      'Failed to get transit line events, request fleet key is missing',
    ],
    [
      'the estimates are not there',
      { estimates: async () => undefined },
      'Failed to get time estimates for transit line events',
    ],
    ['the timetable call fails', { timetable: async () => Promise.reject(new Error('server-error')) }, 'server-error'],
  ])('fails when %s: empty list, error logged', async (_n, setup, message) => {
    const r = await road(setup);
    expect(await r.vm.fetchTransitLineEvents()).toBe(false);
    // An empty list rather than undefined: the screen draws its progress bar as long as the list
    // is undefined, so a failure has to end that state as well.
    expect(r.vm.transitLineEvents).toEqual([]);
    expect(r.logger.texts).toEqual([`Failed to set transit timetables: ${message}`]);
    // The options count as viewed only after a successful load, so a failure sends no screen
    // event.
    expect(r.screens).toEqual([]);
  });

  it('gives up on a timetable that has not answered in 60 s', async () => {
    // Switched on before the fetch starts, since a timeout set on the real clock would not follow
    // the advances below.
    vi.useFakeTimers();
    const r = await road({ timetable: () => new Promise(() => {}) });
    // Kept without awaiting: the timetable never answers, so the promise settles only once the
    // clock has been moved to the limit.
    const result = r.vm.fetchTransitLineEvents();
    // One millisecond short of the limit the list is still undefined; the one after it brings the
    // timeout. Together the two steps fix the limit exactly.
    await vi.advanceTimersByTimeAsync(TRANSIT_FETCH_TIMEOUT_MS - 1);
    expect(r.vm.transitLineEvents).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(r.vm.transitLineEvents).toEqual([]);
    expect(r.logger.texts[0]).toMatch(/^Failed to set transit timetables: transit timetable: no answer/);
  });

  it('reads the request fleet once and keeps it for the refreshes', async () => {
    // Counts calls of `getRequestFleet`. Two fetches must give one read but two timetable calls,
    // since the fleet is kept while the departures go out of date.
    let reads = 0;
    const r = await road({
      requestFleet: () => {
        reads++;
        return of(new RequestFleet({ fleetKey: 'demo-north' }));
      },
    });
    await r.vm.fetchTransitLineEvents();
    await r.vm.fetchTransitLineEvents();
    expect(reads).toBe(1);
    expect(r.timetableAsks).toHaveLength(2);
  });
});

describe('choosing a departure', () => {
  it('stores the departure in the session, then makes the request with it', async () => {
    const r = await road();
    await r.vm.fetchTransitLineEvents();
    // The second departure is taken, so code that used the first of the list would fail the test.
    const chosen = r.vm.transitLineEvents![1]!;
    await r.vm.handleEventSelection(chosen);
    expect(r.kit.transit.saved).toEqual([chosen]);
    expect(r.made).toEqual([chosen]);
    // The request is made: the screen stays busy until the tracker replaces it, so a late tap asks nothing.
    expect(r.vm.isHandlingSelection).toBe(true);
    // Picks a different departure, so a request wrongly made for it would show up as a second
    // entry in `made`.
    await r.vm.handleEventSelection(r.vm.transitLineEvents![0]!);
    expect(r.made).toEqual([chosen]);
  });

  it('a second tap while the first is handled does nothing, and the busy flag shows meanwhile', async () => {
    let release: (id: bigint) => void = () => {};
    const r = await road({ made: () => new Promise((resolve) => (release = resolve)) });
    await r.vm.fetchTransitLineEvents();
    const [first, second] = r.vm.transitLineEvents!;
    const handling = r.vm.handleEventSelection(first!);
    // Once the request is recorded, `release` holds the real resolver, as both happen in the same
    // synchronous step. Releasing earlier would call the empty function and leave `handling`
    // pending.
    await vi.waitFor(() => expect(r.made).toHaveLength(1));
    expect(r.vm.isHandlingSelection).toBe(true);
    // This await finishes while the first request is still open, which shows that the second tap
    // returns at once instead of queueing behind it.
    await r.vm.handleEventSelection(second!);
    release(77n);
    await handling;
    expect(r.made).toEqual([first]);
    expect(r.kit.transit.saved).toEqual([first]);
  });

  it('without a loaded request fleet nothing is stored or requested', async () => {
    const r = await road();
    // No fetch has run, so the view-model has no request fleet and must stop before saving or
    // requesting anything.
    await r.vm.handleEventSelection(new TransitLineEvent());
    expect(r.kit.transit.saved).toEqual([]);
    expect(r.made).toEqual([]);
    expect(r.logger.texts).toEqual([
      'Error in handleEventSelection: Failed to handle transit line event select selection, request fleet is missing',
    ]);
  });

  it('a request that fails clears the busy flag so the rider can choose again', async () => {
    const r = await road({ made: async () => Promise.reject(new Error('refused')) });
    await r.vm.fetchTransitLineEvents();
    // The rejection is caught and logged inside, so this await resolves; a caller learns of the
    // failure from the cleared busy flag.
    await r.vm.handleEventSelection(r.vm.transitLineEvents![0]!);
    expect(r.vm.isHandlingSelection).toBe(false);
    expect(r.logger.texts).toEqual(['Error in handleEventSelection: refused']);
  });

  it('a request the back end refuses (told to the rider) frees the list for another choice', async () => {
    // Refusal comes as -1 rather than as an error. It must free the list just as a thrown error
    // does, or the rider would be stuck behind the busy overlay.
    const r = await road({ made: async () => -1n });
    await r.vm.fetchTransitLineEvents();
    const [first, second] = r.vm.transitLineEvents!;
    await r.vm.handleEventSelection(first!);
    expect(r.vm.isHandlingSelection).toBe(false);
    await r.vm.handleEventSelection(second!);
    expect(r.made).toEqual([first, second]);
  });

  it('logs the chosen option when a trackable request is held', async () => {
    const r = await road();
    await r.vm.fetchTransitLineEvents();
    // The option event needs a held request, so it is set before the choice is made.
    r.vm.trackableRequest = request(5);
    await r.vm.handleEventSelection(r.vm.transitLineEvents![0]!);
    // The event need not have been logged when the selection resolves. In it, `route_name` is the
    // departure's trip name and `route_call_sign` the name of its line.
    await vi.waitFor(() =>
      expect(r.kit.events.find((e) => e.name === 'transit_connect_option_selected')?.parameters).toMatchObject({
        fleetkey: 'demo-north',
        transit_hub_name: 'Davis Street Station',
        route_name: 'P 1030',
        route_call_sign: 'Purple Line',
      }),
    );
  });
});

describe('the list panel rhythm', () => {
  // Builds a controller on an object with just the two methods it calls, so that the timing can be
  // tested without any services. `fetch` decides how long a load takes and whether it succeeds.
  function panel(fetch: () => Promise<boolean>) {
    const vm = {
      fetches: 0,
      running: 0,
      overlapped: false,
      selections: [] as TransitLineEvent[],
      async fetchTransitLineEvents() {
        vm.fetches++;
        // Raised on entry and lowered in `finally`, so a value above 1 means that two fetches ran
        // at the same time. A rejected fetch lowers it too and cannot cause a false overlap later.
        vm.running++;
        if (vm.running > 1) vm.overlapped = true;
        try {
          return await fetch();
        } finally {
          vm.running--;
        }
      },
      async handleEventSelection(e: TransitLineEvent) {
        vm.selections.push(e);
      },
    };
    const shown: string[] = [];
    const controller = new TransitConnectSelectPanelController(vm, (key) => shown.push(key));
    return { vm, shown, controller };
  }

  it('fetches at once and every 60 s, and stops refreshing after the first card tap', async () => {
    vi.useFakeTimers();
    const p = panel(async () => true);
    p.controller.start();
    // Advancing by nothing lets pending promise callbacks run, so the fetch made at the start is
    // seen without a minute passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.vm.fetches).toBe(1);
    // Two more periods end at 60 s and 120 s, which with the fetch at the start makes three.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.vm.fetches).toBe(3);
    p.controller.onCardTap(new TransitLineEvent());
    // Ten more minutes would bring ten refreshes if the tap had not stopped the timer; the list
    // must not change under a rider who has chosen.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(p.vm.fetches).toBe(3);
    expect(p.vm.selections).toHaveLength(1);
  });

  it('a slow fetch is never overlapped: the next one waits for it', async () => {
    vi.useFakeTimers();
    // Each fetch takes 90 s, longer than the refresh period.
    const p = panel(() => new Promise((resolve) => setTimeout(() => resolve(true), 90_000)));
    p.controller.start();
    // With 90 s for each fetch, at most four can start one after another within 300 s, at 0, 90,
    // 180 and 270 s. If the next one waits for a full minute mark, the starts are 0, 120 and 240
    // s. The lower bound of three allows either rhythm.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(p.vm.overlapped).toBe(false);
    expect(p.vm.fetches).toBeGreaterThanOrEqual(3);
    p.controller.close();
  });

  it('a failed fetch tells the rider, and the timer tries again', async () => {
    vi.useFakeTimers();
    // The answers are used up in order, and once they run out a fetch succeeds.
    let answers = [false, true];
    const p = panel(async () => {
      const [next, ...rest] = answers;
      answers = rest;
      return next ?? true;
    });
    p.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The controller hands over a translation key, not a finished text; the screen turns it into
    // the message.
    expect(p.shown).toEqual(['transitConnectTimetableLoadError']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.vm.fetches).toBe(2);
    // Still one entry: the second fetch succeeded, so it added no message.
    expect(p.shown).toEqual(['transitConnectTimetableLoadError']);
  });

  it('closing the panel ends the refresh', async () => {
    vi.useFakeTimers();
    const p = panel(async () => true);
    p.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    p.controller.close();
    // Five periods pass without a fetch, so the count stays at the one made at the start.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(p.vm.fetches).toBe(1);
  });
});

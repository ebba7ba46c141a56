/*
 * Runs the rider's fare and arrival-time estimates through the gRPC client against a back end in
 * this process, with both normal answers and forced failures. The two react differently to a
 * failure: a fare becomes undefined, while arrival times fall back to fixed offsets from now.
 * Times are also saved in the rider's session document, which the tests read straight from the
 * store. One signed-in session, one channel and one store serve all the tests, so `afterEach` has
 * to undo what each of them changed.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { create } from '@bufbuild/protobuf';
import { tessel } from '@velto/qvl-gen';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import { RiderGRPCTalvikService } from '../src/api/grpc/rider_grpc_talvik_service';
import { FirestoreLocation } from '../src/db/models/firestore_location';
import type { Fleet } from '../src/db/models/fleet';
import { FareCategoryLoad, FareConfig, RequestLoad } from '../src/db/models/request_load';
import { Search } from '../src/db/models/search';
import { LatLng } from '../src/domain/model/latlong';
import { RequestServiceImpl } from '../src/services/request/request_service';
import { ManualClock } from '../src/utils/clock';
import { LogLevel } from '../src/utils/log_level';
import { fetchTimeEstimatesWithoutContext } from '../src/utils/request_trip_panel_util';
import { ESTIMATE_PRICE_TIMEOUT_MS, estimatePrice } from '../src/utils/requests';
import { admin, riderSession, startRiderBackend } from './rider_services_kit';
import { RecordingLogger, RecordingPerformance } from './support/recording';

const RIDER = 'estimatesRider0000000000001';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;
let fleets: Fleet[];
let talvik: RiderGRPCTalvikService;
let channel: { close(): void };

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
  fleets = await session.query.getRiderFleets();
  channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  // `token` is declared further down but can be used here, because the hook runs only after the
  // whole module has been evaluated.
  talvik = new RiderGRPCTalvikService(new RecordingLogger(), new RiderAPIClient(channel as never), {
    authToken: token,
    performance: () => new RecordingPerformance(),
  });
});
afterAll(async () => {
  // The channel and the session go before the back end they are connected to.
  channel.close();
  session.dispose();
  await backend.stop();
});
afterEach(async () => {
  // Real timers come back first, since the network call below could otherwise wait on a timer that
  // no one advances.
  vi.useRealTimers();
  // Empties the logger's own array in place, so that `infoLines()` sees only the entries of the
  // current test.
  session.logger.entries.length = 0;
  // Keeps an instruction given through `/riderapi/next` from reaching the next test.
  await admin(backend, '/riderapi/reset');
  // Removes what lies below the rider's document but not the document itself. A `session/request`
  // left behind would satisfy `saved()` at once with an earlier test's data.
  for (const d of store.all('prod')) if (d.path.startsWith(`riders/${RIDER}/`)) store.delete('prod', d.path);
});

const PICKUP = new LatLng(42.0466, -87.6819);
const DROPOFF = new LatLng(42.0532, -87.6745);
const oneSeat = () => create(tessel.RequestLoadSchema, { classes: { default: 1, wheelchair: 0 } });
const token = async () => (await session.auth.getIdToken()) ?? '';
const infoLines = () => session.logger.entries.filter((e) => e.level === LogLevel.info).map((e) => e.message);

describe('the fare of a trip', () => {
  // The spy notes each input and then passes the call on, so the fare is still the back end's own.
  // The comma expression returns its last part, the promise of the real call.
  it("is the back end's fare, with every fare category sent in order, those without seats included", async () => {
    const sent: unknown[] = [];
    const spy = {
      estimateFare: (input: Parameters<typeof talvik.estimateFare>[0]) => (
        sent.push(input),
        talvik.estimateFare(input)
      ),
    };
    // Child goes in first and adult second, the reverse of what is expected below, so keeping the
    // insertion order would fail. Child has no seats and must still be sent.
    const categories = new FareCategoryLoad([
      [new FareConfig('child', 2, 1.75), 0],
      [new FareConfig('adult', 1, 3.5), 2],
    ]);
    const fare = await estimatePrice(await token(), PICKUP, DROPOFF, '', 'north-on-demand', oneSeat(), categories, {
      talvik: spy,
      logger: session.logger,
    });
    expect(fare).toBeDefined();
    expect(fare!.currency).toBe('usd');
    const parameters = (sent[0] as { parameters: { fareCategories: Record<string, number>; serviceId: string } })
      .parameters;
    // Compared as entries because `toEqual` on plain objects ignores the order of keys.
    expect(Object.entries(parameters.fareCategories)).toEqual([
      ['adult', 2],
      ['child', 0],
    ]);
    expect(parameters.serviceId).toBe('north-on-demand');
  });

  it('is none after 5 s when the back end does not answer, with the log line', async () => {
    // The 30 s delay is far longer than the client's limit, so it is the limit that ends the call.
    await admin(backend, '/riderapi/next', { method: 'EstimateFare', delayMs: 30_000 });
    // Fetched before the timers are faked, so that getting the token does not depend on them.
    const t = await token();
    // Only these two functions are replaced; the other clocks and schedulers stay real, so that
    // network traffic can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = estimatePrice(t, PICKUP, DROPOFF, '', 'north-on-demand', oneSeat(), undefined, {
      talvik,
      logger: session.logger,
    }).finally(() => (settled = true));
    // Checks both sides of the limit: with 5 s the call is still pending at 4,900 ms and settled
    // at 5,000 ms. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(ESTIMATE_PRICE_TIMEOUT_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toBeUndefined();
    expect(infoLines()).toEqual(['estimateFare: unable to estimate trip fare']);
  });

  it('is none when the back end refuses, with the log line', async () => {
    await admin(backend, '/riderapi/next', { method: 'EstimateFare', fail: { code: 'UNAVAILABLE' } });
    const fare = await estimatePrice(await token(), PICKUP, DROPOFF, '', 'north-on-demand', oneSeat(), undefined, {
      talvik,
      logger: session.logger,
    });
    expect(fare).toBeUndefined();
    expect(infoLines()).toEqual(['estimateFare: unable to estimate trip fare']);
    // The caller gets only undefined, so the log entry is where the cause of the refusal survives.
    expect(session.logger.entries[0]!.options?.error).toBeDefined();
  });
});

describe('the expected times of a trip now', () => {
  // Taken once and given to the service as a clock that stands still, so the fallback times can be
  // compared exactly.
  const NOW = DateTime.now().startOf('second');
  const search = () =>
    new Search(new FirestoreLocation(PICKUP, 'Church St'), new FirestoreLocation(DROPOFF, '1999 Campus Dr'));
  const service = () => fleets.find((f) => f.fleetKey === 'demo-north')!.getService('north-on-demand')!;
  // Each call gets a fresh search with both ends set unless the test passes its own.
  const run = (s = search()) =>
    fetchTimeEstimatesWithoutContext(service(), s, new RequestLoad(1, 1, 0), {
      talvik,
      requestService: new RequestServiceImpl({ ...session.deps, fleets: async () => fleets }),
      authTokenRpc: token,
      logger: session.logger,
      clock: new ManualClock(NOW),
    });
  // Polls because the document may appear after the estimates have been returned. Reading the
  // store directly shows what was really saved, not what a client holds.
  const saved = async () => {
    await vi.waitFor(() => expect(store.get('prod', `riders/${RIDER}/session/request`)).toBeDefined());
    return store.get('prod', `riders/${RIDER}/session/request`)!.data;
  };
  const millisOf = (v: unknown) => (v as { toMillis(): number }).toMillis();

  it("are the back end's estimate, saved in the session", async () => {
    const estimates = await run();
    expect(estimates.estimateId).toMatch(/^est-/);
    // Only a lower bound, as the back end chooses the times itself.
    expect(estimates.bestPickupArrival.toMillis()).toBeGreaterThanOrEqual(NOW.toMillis());
    const data = await saved();
    expect(data['estimate_id']).toBe(estimates.estimateId);
    expect(millisOf(data['worst_dropoff_arrival'])).toBe(estimates.worstDropoffArrival.toMillis());
  });

  it('fall back to pick-up in 10 min and drop-off in 45 when the estimate fails, saved and logged', async () => {
    await admin(backend, '/riderapi/next', {
      method: 'EstimateTrip',
      fail: { code: 'FAILED_PRECONDITION', message: 'no vehicles' },
    });
    const estimates = await run();
    const in10 = NOW.plus({ minutes: 10 }).toMillis();
    const in45 = NOW.plus({ minutes: 45 }).toMillis();
    // Best and worst collapse into one moment in the fallback: with a clock at 12:00:00 both
    // pick-up times are 12:10:00 and both drop-off times 12:45:00.
    expect([estimates.bestPickupArrival, estimates.worstPickupArrival].map((t) => t.toMillis())).toEqual([in10, in10]);
    expect([estimates.bestDropoffArrival, estimates.worstDropoffArrival].map((t) => t.toMillis())).toEqual([
      in45,
      in45,
    ]);
    expect(estimates.estimateId).toBeUndefined();
    const data = await saved();
    // The missing estimate id is undefined in the returned object but stored as an explicit null.
    expect([
      millisOf(data['best_pickup_arrival']),
      millisOf(data['worst_dropoff_arrival']),
      data['estimate_id'],
    ]).toEqual([in10, in45, null]);
    expect(infoLines()).toEqual([
      'Failed to get vehicle arrival time (Exception). Fleet most likely has no vehicles online',
    ]);
  });

  it("a search without a destination is the caller's fault and reaches it", async () => {
    // The fallback covers a failed estimate, not a faulty argument: here the promise must reject,
    // so that the mistake is not hidden behind made-up times.
    await expect(run(new Search(new FirestoreLocation(PICKUP, 'Church St'), undefined))).rejects.toThrow(TypeError);
  });
});

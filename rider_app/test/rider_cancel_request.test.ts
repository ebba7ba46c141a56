// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_STORE, type RunningBackend, startBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import type { LogLevel } from 'narwe/node';
import {
  CancelReason,
  GeoPoint,
  LatLng,
  LoggerService,
  RiderAPIClient,
  RiderGRPCTalvikService,
  Timestamp,
  createGrpcClientChannelPlatform,
  parseRequestStatus,
  type LogOptions,
} from 'narwe/node';
import { handleRiderCancelRequest, type RiderCancelServices } from '../src/utils/map_screen/rider_cancel_request';

/**
 * Drops every entry but still answers true to canLog, so the code under test goes through its
 * logging calls.
 */
class Quiet extends LoggerService {
  async log(_l: LogLevel, _m: unknown, _o?: LogOptions) {}
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

let backend: RunningBackend;
let token: string;
const RIDER = 'rider-cancel-1';
/**
 * Every channel that services() opens is collected here, because the tests themselves don't close
 * them.
 */
const channels: { close(): void }[] = [];
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  token = await customIdToken(backend, RIDER);
});
afterAll(async () => {
  // The clients close first, so the back end doesn't stop with their HTTP/2 connections still
  // open.
  for (const c of channels) c.close();
  await backend.stop();
});

/**
 * A function, because `backend` is only assigned in beforeAll; reading it while the module loads
 * would find undefined.
 */
const store = () => backend.ctx.services.get(DOCUMENT_STORE);
let nextId = 3101;
/**
 * Puts a request straight into the store in the wanted status, without booking it. IDs count up
 * from 3101, so each test has its own document in the shared back end.
 */
function requestDoc(status: string): number {
  const id = nextId++;
  store().set('prod', `requests/${id}`, {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status,
    prebooked: false,
    origin: new GeoPoint(42.048, -87.6931),
    destination: new GeoPoint(42.0552, -87.678),
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: { ProtoTime: Timestamp.fromMillis(Date.now()) },
  });
  return id;
}

/**
 * The caller passes in `reasons` to see what reached the reason store, and `reasonFails` makes
 * that store reject instead.
 */
function services(reasons: unknown[][] = [], reasonFails = false): RiderCancelServices & { logged: string[] } {
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  channels.push(channel);
  const logged: string[] = [];
  const talvik = new RiderGRPCTalvikService(new Quiet(), new RiderAPIClient(channel), {
    authToken: async () => token,
    cancelReasons: {
      setCancelReason: async (...a) => {
        // Thrown before the push, so a failing store leaves `reasons` empty.
        if (reasonFails) throw new Error('GraphQL down');
        reasons.push(a);
      },
    },
  });
  return {
    talvik,
    logged,
    logError: (m) => void logged.push(m),
    // Reads the store directly, so the status is the back end's current one and not a snapshot
    // that may lag behind.
    readRequestStatus: async (id) => parseRequestStatus(store().get('prod', `requests/${id}`)?.data['status']),
  };
}

describe('handleRiderCancelRequest', () => {
  it('cancels, then records the reason as given, blanks kept', async () => {
    const reasons: unknown[][] = [];
    const id = requestDoc('ACTIVE');
    const typed = new CancelReason('  too slow  ', false);
    const res = await handleRiderCancelRequest(
      services(reasons),
      typed,
      'demo-north',
      new LatLng(42.05, -87.69),
      BigInt(id),
    );
    expect([res.success, res.message]).toEqual([true, 'riderCancelSuccess']);
    expect(store().get('prod', `requests/${id}`)!.data['status']).toBe('RIDER_CANCELED');
    // The reason store receives the ID as a bigint, although the document holds it as a number,
    // and gets the same reason object the rider gave.
    expect(reasons).toEqual([[BigInt(id), 'demo-north', typed]]);
  });

  it('a ride cancelled elsewhere counts as done; a ride just completed does not', async () => {
    const elsewhere = requestDoc('RIDER_CANCELED');
    // Both cancels below use this one set of services, so `logged` gathers the failures of both.
    const s = services();
    const gone = await handleRiderCancelRequest(s, undefined, 'demo-north', undefined, BigInt(elsewhere));
    expect([gone.success, gone.message]).toEqual([true, 'riderCancelSuccess']);

    // The cancel call fails here as it did above, so the status read afterwards decides:
    // RIDER_CANCELED turns the failure into success, COMPLETED leaves it an error.
    const completed = requestDoc('COMPLETED');
    const done = await handleRiderCancelRequest(s, undefined, 'demo-north', undefined, BigInt(completed));
    expect([done.success, done.message]).toEqual([false, 'riderCancelError']);
    // The failed call is logged even in the first case, where the rider is told it succeeded.
    expect(s.logged).toEqual(['Failed to cancel request', 'Failed to cancel request']);
  });

  it('a failing reason store still gives success; without a reason no reason call is made', async () => {
    const id = requestDoc('ACTIVE');
    const res = await handleRiderCancelRequest(
      services([], true),
      new CancelReason('riderCancelBookedByMistake', true),
      'demo-north',
      undefined,
      BigInt(id),
    );
    // The ride is already cancelled by the time the reason is sent, so losing the reason must not
    // turn the result into an error.
    expect(res.success).toBe(true);
    const reasons: unknown[][] = [];
    const other = requestDoc('ACTIVE');
    await handleRiderCancelRequest(services(reasons), undefined, 'demo-north', undefined, BigInt(other));
    expect(reasons).toEqual([]);
  });

  it('a cancel call that takes longer than 5 s is an error, and no reason is stored', async () => {
    // Only these two functions are faked; promises and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reasons: unknown[][] = [];
      // The cancel call never settles, so nothing but the time limit can end it.
      const talvik = new RiderGRPCTalvikService(
        new Quiet(),
        { cancelRequest: () => new Promise(() => {}) } as unknown as RiderAPIClient,
        { authToken: async () => token, cancelReasons: { setCancelReason: async (...a) => void reasons.push(a) } },
      );
      const pending = handleRiderCancelRequest(
        { talvik, logError: () => {}, readRequestStatus: async () => undefined },
        new CancelReason('other', true),
        'demo-north',
        undefined,
        1n,
      );
      // One millisecond past the 5 s limit. The async form also lets promise callbacks run while
      // the clock moves.
      await vi.advanceTimersByTimeAsync(5001);
      // Awaited only after the clock has moved; awaiting it earlier would hang, since the faked
      // time stands still.
      const res = await pending;
      // The status read gives undefined, so nothing suggests that the ride was cancelled after all
      // and the timeout stays an error.
      expect([res.success, res.message]).toEqual([false, 'riderCancelError']);
      expect(reasons).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion doesn't leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});

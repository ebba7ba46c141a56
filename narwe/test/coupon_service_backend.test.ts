/*
 * Exercises the coupon service against a running back end, through real gRPC calls for redemption
 * and direct edits of the document store for everything a test needs to arrange. One back end,
 * rider session and fleet list serve all tests, and a hook resets the rider's data after each.
 * Tests usually redeem through the service, adjust the stored use count, then read the list or the
 * selected coupon back. Failures the back end would not produce by itself are queued over the
 * admin endpoint just before the call they should hit.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Coupon } from '../src/db/models/coupon';
import type { Fleet } from '../src/db/models/fleet';
import { InvalidCouponCodeException, PromoAlreadyRedeemedException } from '../src/services/coupon/coupon_service';
import { CouponServiceImpl } from '../src/services/coupon/coupon_service_impl';
import { ManualClock } from '../src/utils/clock';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import { RiderGRPCTalvikService } from '../src/api/grpc/rider_grpc_talvik_service';
import { RecordingLogger } from './support/recording';
import { admin, riderSession, startRiderBackend } from './rider_services_kit';

const RIDER = 'couponServiceRider000000001';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;
let talvik: RiderGRPCTalvikService;
let fleets: Fleet[];

beforeAll(async () => {
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  // The token is asked for through a function, so it can be fetched when needed instead of being
  // fixed at set-up. With no token, an empty string is used.
  talvik = new RiderGRPCTalvikService(new RecordingLogger(), new RiderAPIClient(channel), {
    authToken: async () => (await session.auth.getIdToken()) ?? '',
    performance: () => session.performance,
  });
  fleets = await session.query.getRiderFleets();
});
// The session is closed first, while the back end it is connected to is still up.
afterAll(async () => {
  session.dispose();
  await backend.stop();
});

/** A fresh rider document and no coupons before each test. */
afterEach(async () => {
  await admin(backend, '/riderapi/reset');
  for (const d of store.query('prod', { collection: `riders/${RIDER}/coupons` })) store.delete('prod', d.path);
  // Redemptions have a collection of their own, so deleting the rider's coupons would leave them
  // behind, and several tests redeem the same WELCOME10.
  for (const d of store.query('prod', { collection: 'backend_coupon_redemptions' })) store.delete('prod', d.path);
  // Writing the document anew also drops `appliedCoupons`, which the failed-redemption test
  // expects to find absent.
  store.set('prod', `riders/${RIDER}`, { firstName: 'Casey' });
  // Empties the array in place, so the logger goes on writing to the same one.
  session.logger.entries.length = 0;
});

/**
 * Builds a new service on each call, so two calls in one test share only what is stored in the
 * back end, nothing held in an instance. The default clock is set to the present; tests about
 * start dates pass their own.
 */
function service(clock = new ManualClock(DateTime.local())) {
  return new CouponServiceImpl({
    ...session.deps,
    riderApi: () => talvik,
    fleets: () => fleets,
    clock,
  });
}

const codes = (list: Coupon[]) => list.map((c) => [c.fleet.fleetKey, c.code, c.redeemed, c.uses]);

describe('redeemCoupon', () => {
  it('records a redeemed code under the rider, listed by value with its use count', async () => {
    // The hook runs after a test and so prepares the next one; this first test writes its own
    // rider document.
    store.set('prod', `riders/${RIDER}`, { firstName: 'Casey' });
    await service().redeemCoupon('RIDE2OFF');
    // Coupon documents are named by fleet key and code, joined with "--". Four uses still leave
    // this coupon listed, whereas WELCOME10 drops out at three in a later test, so the limit
    // depends on the coupon.
    store.update('prod', `riders/${RIDER}/coupons/demo-north--RIDE2OFF`, { uses: 4 });
    const list = await service().getRiderCoupons('demo-north');
    // The percentage first, then the sums of money ($3 before $2); the expired and the
    // not-yet-started coupons are left out.
    expect(codes(list)).toEqual([
      ['demo-north', 'WELCOME10', false, 0],
      ['demo-north', 'NORTHFLAT3', false, 0],
      ['demo-north', 'RIDE2OFF', true, 4],
    ]);
    expect(session.performance.traces.map((t) => t.name)).toContain('getCouponCodes');
  });

  it.each([
    ['a code no fleet offers', 'NOSUCHCODE', undefined, InvalidCouponCodeException, 'Invalid promo code'],
    ['an expired code', 'SPRING2020', undefined, InvalidCouponCodeException, 'Invalid promo code'],
    [
      'a failure naming the code as redeemed',
      'WELCOME10',
      { code: 'ALREADY_EXISTS', message: 'promo already redeemed' },
      PromoAlreadyRedeemedException,
      'Promo already redeemed',
    ],
  ])('%s fails with its own exception', async (_what, code, fail, type, text) => {
    // Rows without `fail` get their refusal from the back end itself. The queued failure must be
    // in place before the redemption is sent.
    if (fail) await admin(backend, '/riderapi/next', { method: 'AddCoupon', fail });
    const error = await service()
      .redeemCoupon(code)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // The text must stand alone: the standard `toString` of an error would put its name and a
    // colon in front.
    expect(String(error)).toBe(text);
  });

  it('a second redemption of the same code is refused as already redeemed', async () => {
    await service().redeemCoupon('WELCOME10');
    // Written in lower case on purpose: 'welcome10' must count as the same code as 'WELCOME10'.
    await expect(service().redeemCoupon('welcome10')).rejects.toBeInstanceOf(PromoAlreadyRedeemedException);
  });

  it('passes other failures on unchanged, "Promo already redeemed" with a capital P among them', async () => {
    await admin(backend, '/riderapi/next', {
      method: 'AddCoupon',
      fail: { code: 'ALREADY_EXISTS', message: 'Promo already redeemed' },
    });
    const error = await service()
      .redeemCoupon('WELCOME10')
      .catch((e: unknown) => e);
    // The status is ALREADY_EXISTS, as in the table above, and the message differs only in its
    // capital P. The status alone therefore does not make a failure "already redeemed"; the exact
    // message counts.
    expect(error).not.toBeInstanceOf(PromoAlreadyRedeemedException);
    expect(String(error)).toContain('Promo already redeemed');
  });
});

describe('getRiderCoupons', () => {
  it('lists a public coupon the rider redeemed once, as the redeemed one, across all loaded fleets', async () => {
    await service().redeemCoupon('SOUTHSIDE25');
    store.update('prod', `riders/${RIDER}/coupons/demo-south--SOUTHSIDE25`, { uses: 1 });
    // A null fleet key asks for the coupons of every loaded fleet, which is why demo-south and
    // demo-north appear in one list.
    const list = await service().getRiderCoupons(null);
    // SOUTHSIDE25 is both on public offer and among the rider's own coupons; it must appear once,
    // with the rider's `redeemed` flag and use count, not a second time as unredeemed.
    expect(codes(list)).toEqual([
      ['demo-south', 'SOUTHSIDE25', true, 1],
      ['demo-north', 'WELCOME10', false, 0],
      ['demo-north', 'NORTHFLAT3', false, 0],
    ]);
  });

  it('leaves out a used-up coupon and one whose definition is gone, and logs the missing one', async () => {
    await service().redeemCoupon('WELCOME10');
    // Three uses exhaust WELCOME10. It must not come back as a public, unredeemed coupon either,
    // so the list below holds NORTHFLAT3 alone.
    store.update('prod', `riders/${RIDER}/coupons/demo-north--WELCOME10`, { uses: 3 });
    // Written straight to the store, since redeeming a code that no fleet defines would be
    // refused.
    store.set('prod', `riders/${RIDER}/coupons/demo-north--GONE1`, { fleetKey: 'demo-north', code: 'GONE1', uses: 0 });
    const list = await service().getRiderCoupons('demo-north');
    expect(list.map((c) => c.code)).toEqual(['NORTHFLAT3']);
    // A missing definition costs only that coupon: it is logged and skipped, and the rest of the
    // list is still returned.
    expect(session.logger.lines.map((l) => l.message)).toContainEqual(
      'Skipping coupon GONE1 of demo-north: the fleet has no such coupon',
    );
  });

  it('a coupon starts to count on its start day', async () => {
    // SUMMER2099 is absent from the lists made with the present date and joins once the clock
    // reaches June 2099, ahead of the other two.
    const list = await service(new ManualClock(DateTime.fromISO('2099-06-24T08:00:00Z'))).getRiderCoupons('demo-north');
    expect(list.map((c) => c.code)).toEqual(['SUMMER2099', 'WELCOME10', 'NORTHFLAT3']);
  });

  it('with no fleets loaded there are no coupons to build', async () => {
    // Built directly because `service` always passes the loaded fleets.
    const none = new CouponServiceImpl({ ...session.deps, riderApi: () => talvik, fleets: () => [] });
    expect(await none.getRiderCoupons(null)).toEqual([]);
  });
});

describe('selected coupon', () => {
  it('redeems an unredeemed coupon, applies it, and reads it back valid', async () => {
    const coupons = service();
    const welcome = (await coupons.getRiderCoupons('demo-north')).find((c) => c.code === 'WELCOME10')!;
    // The coupon was listed as unredeemed, so selecting it has to redeem it as well as record it
    // under its fleet key.
    await coupons.setSelectedCoupon(welcome, 'demo-north');
    expect(store.get('prod', `riders/${RIDER}`)!.data['appliedCoupons']).toEqual({ 'demo-north': 'WELCOME10' });
    const selected = await coupons.getSelectedCoupon('demo-north');
    expect([selected?.code, selected?.redeemed, selected?.uses]).toEqual(['WELCOME10', true, 0]);
    // Used up since: no longer the selected one.
    store.update('prod', `riders/${RIDER}/coupons/demo-north--WELCOME10`, { uses: 3 });
    // The selection is checked again on each read: with three uses WELCOME10 is spent, and the
    // answer is undefined although nobody deselected it.
    expect(await coupons.getSelectedCoupon('demo-north')).toBeUndefined();
  });

  it('a failed redemption stores nothing', async () => {
    const coupons = service();
    const welcome = (await coupons.getRiderCoupons('demo-north')).find((c) => c.code === 'WELCOME10')!;
    // Hits the redemption inside `setSelectedCoupon`. Redeeming has to come before the write to
    // the rider document, or a failure would leave a coupon applied that the rider does not hold.
    await admin(backend, '/riderapi/next', { method: 'AddCoupon', fail: { code: 'UNAVAILABLE', message: 'down' } });
    await expect(coupons.setSelectedCoupon(welcome, 'demo-north')).rejects.toThrow(/down/);
    expect(store.get('prod', `riders/${RIDER}`)!.data['appliedCoupons']).toBeUndefined();
  });

  it("changes only the asked fleet's entry; a fleet key with a dot stays one entry", async () => {
    // The key 'demo.east' matters because a dotted string used as a field path means nesting: it
    // would address `east` inside `demo`, not this entry.
    store.set('prod', `riders/${RIDER}`, {
      firstName: 'Casey',
      appliedCoupons: { 'demo-south': 'SOUTHSIDE25', 'demo.east': 'EAST5' },
    });
    const coupons = service();
    // Redeemed beforehand, so that selecting it later only has to change the applied entry.
    await coupons.redeemCoupon('RIDE2OFF');
    const ride2off = (await coupons.getRiderCoupons('demo-north')).find((c) => c.code === 'RIDE2OFF')!;
    // Another device applies a coupon for demo-south meanwhile; this write must not undo it.
    store.update('prod', `riders/${RIDER}`, { appliedCoupons: { 'demo-south': 'OTHER', 'demo.east': 'EAST5' } });
    // The service must write the one entry, not a copy of the whole map read earlier: that would
    // turn 'OTHER' back into 'SOUTHSIDE25'.
    await coupons.setSelectedCoupon(ride2off, 'demo-north');
    expect(store.get('prod', `riders/${RIDER}`)!.data['appliedCoupons']).toEqual({
      'demo-south': 'OTHER',
      'demo.east': 'EAST5',
      'demo-north': 'RIDE2OFF',
    });
    // Null clears the selection by removing the fleet's entry; the other two stay as they were.
    await coupons.setSelectedCoupon(null, 'demo.east');
    expect(store.get('prod', `riders/${RIDER}`)!.data['appliedCoupons']).toEqual({
      'demo-south': 'OTHER',
      'demo-north': 'RIDE2OFF',
    });
  });

  // In the last row the document's name says demo-north but its `fleetKey` field says demo-south.
  // The field decides, so the coupon is not accepted for demo-north.
  it.each([
    ['no fleet key', null, undefined],
    ['no entry for the fleet', 'demo-south', undefined],
    ['a coupon document of another fleet', 'demo-north', { fleetKey: 'demo-south', code: 'RIDE2OFF', uses: 0 }],
  ])('answers none for %s', async (_what, fleetKey, own) => {
    store.set('prod', `riders/${RIDER}`, { appliedCoupons: { 'demo-north': 'RIDE2OFF' } });
    if (own) store.set('prod', `riders/${RIDER}/coupons/demo-north--RIDE2OFF`, own);
    expect(await service().getSelectedCoupon(fleetKey)).toBeUndefined();
  });

  it('without a rider document nothing is written', async () => {
    store.delete('prod', `riders/${RIDER}`);
    await service().setSelectedCoupon(null, 'demo-north');
    // Clearing a selection must not create the rider document as a side effect.
    expect(store.get('prod', `riders/${RIDER}`)).toBeUndefined();
  });
});

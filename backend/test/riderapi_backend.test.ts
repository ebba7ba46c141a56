import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_SERVICE } from '../src/auth/auth_service';
import { authModule } from '../src/auth/auth_module';
import { FIREBASE_PROJECTS } from '../src/core/context';
import { SEED_ROOT } from '../src/core/paths';
import { type RunningBackend, startBackend } from '../src/core/server';
import { canRead } from '../src/firestore/access_rules';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { firestoreModule } from '../src/firestore/firestore_module';
import { loadDemoRegion } from '../src/graphql/demo_region';
import { loadSeedAccounts } from '../src/riderapi/rider_accounts';
import { riderApiModule } from '../src/riderapi/riderapi_module';
import { RIDE_HOOKS } from '../src/riderapi/ride_hooks';
import { inForce } from '../src/riderapi/rider_registry';
import { Timestamp } from 'narwe/core';
import { customIdToken } from './support';

// The demo region plus a service that costs nothing.
const fleets = loadDemoRegion().map((f) =>
  f.fleetKey !== 'demo-south'
    ? f
    : {
        ...f,
        services: [
          ...f.services,
          {
            ...f.services[0]!,
            serviceId: 'south-free-shuttle',
            fareConfigs: [{ name: 'rider', order: 1, base_fare: 0 }],
          },
        ],
      },
);

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [
      authModule({ console: () => {} }),
      firestoreModule(),
      riderApiModule({ fleets, lookupLimit: { perWindow: 5, windowMs: 60_000 } }),
    ],
  });
});
afterAll(() => backend.stop());

const api = () => createClient(RiderAPI, createGrpcTransport({ baseUrl: `${backend.urls.h2}/api/us/rpc` }));

describe('rider API back end', () => {
  it('offers the ride hooks to the areas after it', () => {
    expect(backend.ctx.services.find(RIDE_HOOKS)).toBeDefined();
  });

  it('knows a free service: no fare, no discount', async () => {
    const token = await customIdToken(backend, 'seedRiderAveryQuinnProd000001');
    const out = await api().estimateFare({
      token,
      parameters: {
        pickupLocation: { lat: 41.8, lng: -87.6 },
        dropoffLocation: { lat: 41.79, lng: -87.59 },
        serviceId: 'south-free-shuttle',
        requestLoad: { classes: { default: 2, wheelchair: 0 } },
      },
    });
    expect([out.cost, out.originalCost, out.currency]).toEqual([0, 0, 'usd']);
  });

  it('limits the tokenless lookups per client address', async () => {
    await fetch(`${backend.urls.admin}/riderapi/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    const codes: string[] = [];
    for (let i = 0; i < 7; i++) {
      try {
        await api().checkAvailable({ phoneNumber: '+12025550143' });
        codes.push('ok');
      } catch (e) {
        codes.push(Code[ConnectError.from(e).code]);
      }
    }
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ResourceExhausted', 'ResourceExhausted']);
    await fetch(`${backend.urls.admin}/riderapi/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
  });

  it('every seeded rider is a sign-in user with a rider document of the same number', () => {
    const auth = backend.ctx.services.get(AUTH_SERVICE);
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    for (const project of FIREBASE_PROJECTS) {
      const accounts = loadSeedAccounts(project);
      expect(accounts.length).toBeGreaterThan(0);
      for (const a of accounts) {
        expect(auth.getUser(project, a.uid)?.phoneNumber, a.uid).toBe(a.phoneNumber);
        expect(store.get(project, `riders/${a.uid}`)?.data, a.uid).toMatchObject({
          firebaseUID: a.uid,
          phoneNumber: a.phoneNumber,
          firstName: a.firstName,
        });
      }
      // No rider document without an account entry.
      const dir = path.join(SEED_ROOT, project, 'firestore', 'riders');
      const docs = readdirSync(dir).map((f) => f.replace(/\.json$/, ''));
      expect(docs.sort()).toEqual(accounts.map((a) => a.uid).sort());
    }
  });

  it("keeps the back end's own collections away from the app's clients", () => {
    const rider = { uid: 'r1' } as Parameters<typeof canRead>[0];
    for (const top of [
      'backend_payment_methods',
      'backend_wallets',
      'backend_suspensions',
      'backend_feedback',
      'backend_coupon_redemptions',
    ]) {
      const data = { riderID: 'r1' };
      expect(canRead(rider, [top, 'x'], data, { ownsRequest: () => false }).allowed, top).toBe(false);
    }
  });

  it.each([
    [{ status: 'maybe' }, 400],
    [{ status: 'assigned', promisedOffsetMinutes: 'soon' }, 400],
    [{ status: 'assigned', backend: 'mars' }, 400],
    [{ status: 'rejected', decideAfterMs: -1 }, 400],
    [{ status: 'assigned', promisedOffsetMinutes: 25, backend: 'us' }, 200],
    [{ status: 'pending' }, 200],
    [{ status: 'assigned', pickupWindow: false }, 200],
    [{ status: 'assigned', pickupWindow: 'none' }, 400],
  ])('prebook outcome switch %j → %i', async (body, status) => {
    const res = await fetch(`${backend.urls.admin}/riderapi/prebook-outcome`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    await fetch(`${backend.urls.admin}/riderapi/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
  });

  it.each([
    [{ startDate: '2026-01-01', endDate: '2026-01-31' }, '2026-01-31T23:00:00Z', true],
    [{ startDate: '2026-01-01', endDate: '2026-01-31' }, '2026-02-01T00:00:01Z', false],
    [{ startDate: '2026-01-02' }, '2026-01-01T12:00:00Z', false],
    [{ startDate: '2026-01-02' }, '2030-01-01T00:00:00Z', true],
    [
      {
        startDate: Timestamp.fromMillis(Date.parse('2026-01-01T10:00:00Z')),
        endDate: Timestamp.fromMillis(Date.parse('2026-01-01T11:00:00Z')),
      },
      '2026-01-01T11:00:00Z',
      false,
    ],
  ])('a suspension %j is in force at %s: %s', (data, at, expected) => {
    expect(inForce(data, Date.parse(at))).toBe(expected);
  });
});

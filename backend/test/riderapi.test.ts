import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { riderApiModule } from '../src/riderapi/riderapi_module';
import { type RunningBackend, startBackend } from '../src/core/server';

let backend: RunningBackend;
beforeAll(async () => {
  // No sign-in area here: calls that carry a token must be refused, not waved through.
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [riderApiModule()],
  });
});
afterAll(() => backend.stop());

const withToken = new Set([
  'AddRequest',
  'AddPrebookedRequest',
  'EstimateFare',
  'EstimateTrip',
  'CancelRequest',
  'AddCoupon',
  'AddFeedback',
  'AddPaymentMethod',
  'DeletePaymentMethod',
  'CreateRiderWallet',
  'AddRiderWalletFunds',
  'RegisterRider',
  'UpdateRider',
  'DeleteRider',
  // Its token travels as call metadata, not in the message.
  'UpgradeCallCenterOnlyRider',
]);

describe('rider API server', () => {
  it('declares every method, over the Connect protocol on HTTP/1.1 too', async () => {
    const transport = createConnectTransport({ baseUrl: `${backend.urls.api('dev')}/rpc`, httpVersion: '1.1' });
    const api = createClient(RiderAPI, transport) as unknown as Record<string, (r: object) => Promise<unknown>>;
    const outcomes: Record<string, string> = {};
    for (const m of RiderAPI.methods) {
      if (m.name === 'CheckAvailable') continue;
      try {
        await api[m.localName]!({ token: 'x', idToken: 'x' });
        outcomes[m.name] = 'ok';
      } catch (e) {
        const err = ConnectError.from(e);
        outcomes[m.name] =
          `${Code[err.code]}${err.rawMessage.includes('not available on this back end yet') ? ' (declared)' : ''}`;
      }
    }
    for (const m of RiderAPI.methods) {
      if (m.name === 'CheckAvailable') continue;
      // The tokenless methods reject the empty input for its missing field: every method is built.
      expect(outcomes[m.name], m.name).toBe(withToken.has(m.name) ? 'Unauthenticated' : 'InvalidArgument');
    }
    // Without the document store the registry cannot answer, and says so rather than guessing.
    await expect(api.checkAvailable!({ phoneNumber: '+14155550100' })).rejects.toMatchObject({
      code: Code.Unavailable,
    });
  });

  it.each([
    [{ method: 'NoSuchMethod' }, 400],
    [{ method: 'CheckAvailable', backend: 'mars' }, 400],
    [{ method: 'CheckAvailable', delayMs: -1 }, 400],
    [{ method: 'CheckAvailable', fail: { code: 'NOT_A_CODE' } }, 400],
    [{ method: 'CheckAvailable', fail: { code: 0 } }, 400],
    [{ method: 'CheckAvailable', fail: { code: 7 } }, 200],
  ])('admin switch %j → %i', async (body, status) => {
    const res = await fetch(`${backend.urls.admin}/riderapi/next`, {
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
});

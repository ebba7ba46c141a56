import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from '../src/auth/auth_module';
import { firestoreModule } from '../src/firestore/firestore_module';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { paymentsModule } from '../src/payments/payments_module';
import { riderApiModule } from '../src/riderapi/riderapi_module';
import { type RunningBackend, startBackend } from '../src/core/server';
import { phoneIdToken } from './support';

let backend: RunningBackend;
const logged: string[] = [];
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: (l) => logged.push(l),
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule(), paymentsModule()],
  });
});
afterAll(() => backend.stop());

const base = () => `${backend.urls.base}/payments/v1`;
const nextYear = new Date().getUTCFullYear() + 1;

async function post(path: string, body: unknown) {
  const res = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const setUp = (number: string, over: Record<string, unknown> = {}) =>
  post('/setup_intents', { number, exp_month: 4, exp_year: nextYear, cvc: '123', ...over });

let seq = 0;
async function rider() {
  const phoneNumber = `+1312556${String(1000 + seq++).padStart(4, '0')}`;
  const { uid, idToken } = await phoneIdToken(backend, phoneNumber);
  const api = createClient(
    RiderAPI,
    createConnectTransport({ baseUrl: `${backend.urls.api('us')}/rpc`, httpVersion: '1.1' }),
  );
  return { uid, token: idToken, api };
}

async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e);
  }
  throw new Error('the call succeeded');
}

describe('card provider stand-in', () => {
  it.each([
    ['4242424242424242', {}, 200, 'succeeded'],
    ['4000000000000002', {}, 402, 'Your card was declined.'],
    ['4000000000000127', {}, 402, "Your card's security code is invalid."],
    ['4000000000000069', {}, 402, "Your card's expiration year is invalid."],
    ['4000002760003184', {}, 200, 'requires_action'],
    ['4000000000000119', {}, 503, 'The provider is unavailable.'],
    ['4242424242424241', {}, 402, 'Your card number is invalid.'],
    ['4242424242424242', { exp_month: 13 }, 402, "Your card's expiration month is invalid."],
    ['4242424242424242', { exp_year: 2001 }, 402, "Your card's expiration year is invalid."],
    ['4242424242424242', { cvc: '12' }, 402, "Your card's security code is invalid."],
  ])('card %s %j → %i %s', async (number, over, status, outcome) => {
    const r = await setUp(number, over);
    expect(r.status).toBe(status);
    expect(status === 200 ? r.body['status'] : (r.body['error'] as { message: string }).message).toBe(outcome);
  });

  it('keeps only the brand, the last four digits and the expiry of a card; logs no number', async () => {
    const { body } = await setUp('5555555555554444');
    const res = await fetch(`${base()}/payment_methods/${String(body['payment_method'])}`);
    const method = (await res.json()) as Record<string, unknown>;
    expect(method).toEqual({
      id: body['payment_method'],
      type: 'card',
      card: { brand: 'mastercard', last4: '4444', exp_month: 4, exp_year: nextYear },
    });
    expect(JSON.stringify(logged)).not.toContain('5555555555554444');
  });

  it('a challenge passed makes the method usable; a failed one never does', async () => {
    for (const [outcome, status] of [
      ['pass', 'succeeded'],
      ['fail', 'failed'],
    ] as const) {
      const { body } = await setUp('4000002760003184');
      const intent = String(body['id']);
      const method = String(body['payment_method']);
      expect((await fetch(`${base()}/payment_methods/${method}`)).status).toBe(404);
      const page = await fetch(`${base()}/challenge/${intent}?parent=${encodeURIComponent('http://app.test')}`);
      expect(page.headers.get('content-security-policy')).toBe('frame-ancestors http://app.test');
      expect(await page.text()).toContain('Complete authentication');
      expect((await post(`/setup_intents/${intent}/challenge`, { outcome })).body['status']).toBe(status);
      const after = (await (await fetch(`${base()}/setup_intents/${intent}`)).json()) as Record<string, unknown>;
      expect(after['status']).toBe(status);
      expect((await fetch(`${base()}/payment_methods/${method}`)).status).toBe(outcome === 'pass' ? 200 : 404);
      // An answered challenge cannot be answered again.
      expect((await post(`/setup_intents/${intent}/challenge`, { outcome: 'pass' })).body['status']).toBe(status);
    }
  });

  it.each([
    ['/v1/elements/card', 400],
    ['/v1/elements/card?parent=javascript:alert(1)', 400],
    ['/v1/elements/card?parent=http://app.test/path', 400],
    ['/v1/nothing', 404],
    ['/v2/elements/card', 404],
  ])('GET %s → %i', async (path, status) => {
    expect((await fetch(`${backend.urls.base}/payments${path}`)).status).toBe(status);
  });

  it('the card field page frames only under its parent and keeps hostile colours out', async () => {
    const res = await fetch(`${base()}/elements/card?parent=${encodeURIComponent('http://app.test')}&text=red;}`);
    expect(res.headers.get('content-security-policy')).toBe('frame-ancestors http://app.test');
    const html = await res.text();
    expect(html).not.toContain('red;}');
    expect(html).toContain('"parent":"http://app.test"');
  });
});

describe('rider API over the card provider', () => {
  it('adds the card the provider made, lists its details, detaches it on delete', async () => {
    const { uid, token, api } = await rider();
    const { body } = await setUp('4242424242424242');
    const id = String(body['payment_method']);
    await api.addPaymentMethod({ token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId: id } });
    const stored = backend.ctx.services.get(DOCUMENT_STORE).get('prod', `backend_payment_methods/${id}`)!.data;
    expect(stored).toMatchObject({ riderID: uid, brand: 'visa', last4: '4242', expMonth: 4, expYear: nextYear });
    await api.deletePaymentMethod({ token, paymentMethodId: id, paymentOption: 'credit' });
    expect((await fetch(`${base()}/payment_methods/${id}`)).status).toBe(404);
    // An id the provider never made is refused.
    const unknown = await failure(
      api.addPaymentMethod({ token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId: 'pm_madeup' } }),
    );
    expect(unknown.code).toBe(Code.FailedPrecondition);
  });

  it("a ride paid by card keeps the card's last digits for the receipt; another rider's card id names nothing", async () => {
    const a = await rider();
    const b = await rider();
    const id = String((await setUp('5555555555554444')).body['payment_method']);
    await a.api.addPaymentMethod({
      token: a.token,
      paymentOption: 'credit',
      paymentMethod: { type: 'card', paymentId: id },
    });
    const at = { protoTime: { seconds: BigInt(Math.floor(Date.now() / 1000)), nanos: 0 } };
    const ride = (token: string) => ({
      token,
      paymentOption: 'credit',
      paymentMethodId: id,
      request: {
        origin: { lat: 42.05, lng: -87.69, address: '1 Davis St' },
        destination: { lat: 42.06, lng: -87.68, address: '2 Central St' },
        requestTime: at,
        spawnTime: at,
        userKey: { fleetKey: 'demo-north' },
        serviceId: 'north-on-demand',
        requestLoad: { classes: { default: 1, wheelchair: 0 } },
      },
    });
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    const metadataOf = async (token: string) => {
      const { requestId } = await a.api.addRequest(ride(token));
      return store.get('prod', `requests/${requestId}`)!.data['metadata'] as Record<string, unknown>;
    };
    expect(await metadataOf(a.token)).toMatchObject({ paymentMethodID: id, last4: '4444', brand: 'mastercard' });
    const foreign = await metadataOf(b.token);
    expect([foreign['last4'], foreign['brand']]).toEqual([undefined, undefined]);
  });

  it('a wallet reload charges the card: a decline credits nothing; another rider cannot use the card', async () => {
    const a = await rider();
    const b = await rider();
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    await a.api.createRiderWallet({ token: a.token, walletId: 'wallet-demo-north' });
    await b.api.createRiderWallet({ token: b.token, walletId: 'wallet-demo-north' });
    const balance = (uid: string) =>
      store.query('prod', { collection: 'backend_wallets', where: [['riderID', '==', uid]] })[0]!.data['balanceCents'];
    const add = async (number: string) => {
      const id = String((await setUp(number)).body['payment_method']);
      await a.api.addPaymentMethod({
        token: a.token,
        paymentOption: 'credit',
        paymentMethod: { type: 'card', paymentId: id },
      });
      return id;
    };
    const good = await add('4242424242424242');
    const declining = await add('4000000000000341');
    await a.api.addRiderWalletFunds({
      token: a.token,
      walletId: 'wallet-demo-north',
      paymentMethodId: good,
      amount: 10,
    });
    expect(balance(a.uid)).toBe(1100);
    const declined = await failure(
      a.api.addRiderWalletFunds({
        token: a.token,
        walletId: 'wallet-demo-north',
        paymentMethodId: declining,
        amount: 10,
      }),
    );
    expect([declined.code, declined.rawMessage]).toEqual([Code.FailedPrecondition, 'Your card was declined.']);
    expect(balance(a.uid)).toBe(1100);
    const stolen = await failure(
      b.api.addRiderWalletFunds({ token: b.token, walletId: 'wallet-demo-north', paymentMethodId: good, amount: 10 }),
    );
    expect(stolen.code).toBe(Code.FailedPrecondition);
    expect(balance(b.uid)).toBe(0);
    // A platform-pay method made for the payment is charged too.
    const pp = await post('/platform_pay', { amount: 1999, currency: 'usd' });
    await b.api.addRiderWalletFunds({
      token: b.token,
      walletId: 'wallet-demo-north',
      paymentMethodId: String(pp.body['id']),
      amount: 19.99,
    });
    expect(balance(b.uid)).toBe(2199);
  });
});

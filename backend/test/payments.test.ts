/*
 * Runs one back end for the whole file and checks, over real HTTP and Connect calls, the card
 * provider's routes under `/payments/v1` and the rider API that uses the methods made there. The
 * usual path is a card number posted to the set-up route, the resulting payment method id attached
 * by a rider through RPC, and then a ride, wallet reload or HTTP read that names the id with some
 * rider's token. Back end and log are shared between tests, so tests stay apart by taking new
 * riders and new payment methods. Results are judged by HTTP status, Connect error code and, for
 * stored effects, documents read straight from the store.
 */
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
/**
 * Grows over all tests of the file, so the card-number check searches everything logged up to
 * then, not just the output of its own test.
 */
const logged: string[] = [];
beforeAll(async () => {
  // Port 0 asks the operating system for any free port, so addresses have to be read from
  // `backend.urls` after the start.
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

/**
 * A function, not a constant: this line runs when the module loads, while `backend` is set only
 * once `beforeAll` has finished. The same holds for `app` below.
 */
const base = () => `${backend.urls.base}/payments/v1`;
/** The app's own origin: the only parent the provider's pages accept. */
const app = () => new URL(backend.urls.base).origin;
/**
 * Taken from the clock so that the valid test cards do not expire as the years pass.
 */
const nextYear = new Date().getUTCFullYear() + 1;

/**
 * Resolves for refusals too, since `fetch` rejects only when no response comes back. Callers
 * therefore check `status` themselves. The body is parsed in either case, so an error answer must
 * be JSON as well.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `over` is spread last, so it replaces the valid defaults field by field: `{ cvc: '12' }` changes
 * only the code and leaves the expiry good.
 */
const setUp = (number: string, over: Record<string, unknown> = {}) =>
  post('/setup_intents', { number, exp_month: 4, exp_year: nextYear, cvc: '123', ...over });

/**
 * Gives each rider a phone number of its own. The first call yields +13125561000, the next
 * +13125561001; starting at 1000 keeps the last part four digits long.
 */
let seq = 0;
/**
 * The client returned is not tied to the token: each RPC carries the token in its message. A test
 * can therefore send one rider's token through another rider's client.
 */
async function rider() {
  const phoneNumber = `+1312556${String(1000 + seq++).padStart(4, '0')}`;
  const { uid, idToken } = await phoneIdToken(backend, phoneNumber);
  const api = createClient(
    RiderAPI,
    createConnectTransport({ baseUrl: `${backend.urls.api('us')}/rpc`, httpVersion: '1.1' }),
  );
  return { uid, token: idToken, api };
}

/**
 * Turns the outcome round: it resolves with the error when the call fails and throws when the call
 * succeeds, so a test can check the error's code directly.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    // An error that is not from Connect is wrapped, by default with `Code.Unknown`, so a broken
    // connection does not pass for one of the refusals expected below.
    return ConnectError.from(e);
  }
  // Stands outside the `try`; inside it, the `catch` would hand this error back as if the call had
  // been refused.
  throw new Error('the call succeeded');
}

describe('card provider stand-in', () => {
  // Each row is card number, changed fields, HTTP status and outcome. The number ending in 4241 is
  // the good card with its last digit lowered by one, which makes its Luhn sum 79, no longer a
  // multiple of ten. The last three rows keep the good number and spoil one other field each.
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
    // The last column is read in two ways: at 200 it is the set-up's `status`, otherwise the
    // message inside `error`. A card that needs a challenge counts as 200 with 'requires_action',
    // not as an error.
    expect(status === 200 ? r.body['status'] : (r.body['error'] as { message: string }).message).toBe(outcome);
  });

  it('keeps only the brand, the last four digits and the expiry of a card; logs no number', async () => {
    const { body } = await setUp('5555555555554444');
    const { token, api } = await rider();
    const paymentId = String(body['payment_method']);
    // Has to come before the read below, because the route answers 404 for a card that no rider
    // has attached.
    await api.addPaymentMethod({ token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId } });
    const res = await fetch(`${base()}/payment_methods/${paymentId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const method = (await res.json()) as Record<string, unknown>;
    // `toEqual` rejects extra fields, so a response that also carried the full number or the
    // security code would fail here.
    expect(method).toEqual({
      id: body['payment_method'],
      type: 'card',
      card: { brand: 'mastercard', last4: '4444', exp_month: 4, exp_year: nextYear },
    });
    expect(JSON.stringify(logged)).not.toContain('5555555555554444');
  });

  it('a challenge passed makes the method usable; a failed one never does', async () => {
    const { token, api } = await rider();
    const attach = (paymentId: string) =>
      api.addPaymentMethod({ token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId } });
    // Pairs the outcome posted to the challenge with the status the set-up must then show.
    for (const [outcome, status] of [
      ['pass', 'succeeded'],
      ['fail', 'failed'],
    ] as const) {
      // Each round needs a set-up of its own, because an answered one keeps its result: reusing
      // the first would still read 'succeeded' in the 'fail' round.
      const { body } = await setUp('4000002760003184');
      const intent = String(body['id']);
      const method = String(body['payment_method']);
      const read = `${base()}/setup_intents/${intent}?client_secret=${String(body['client_secret'])}`;
      // The payment method id is handed out before the challenge is answered, but attaching it is
      // refused until the set-up has succeeded.
      expect((await failure(attach(method))).code).toBe(Code.FailedPrecondition);
      const page = await fetch(`${base()}/challenge/${intent}?parent=${encodeURIComponent(app())}`);
      // The browser enforces this header: only a page of the named origin may show the challenge
      // in a frame.
      expect(page.headers.get('content-security-policy')).toContain(`frame-ancestors ${app()}`);
      const html = await page.text();
      expect(html).toContain('Complete authentication');
      // The secret exists only inside the page's script data, so the page has to be fetched before
      // the challenge can be answered. It is not the set-up's `client_secret`.
      const secret = /"secret":"([^"]+)"/.exec(html)![1];
      expect((await post(`/setup_intents/${intent}/challenge`, { outcome, secret })).body['status']).toBe(status);
      // Read back separately, to show that the new status was stored and not merely echoed in the
      // answer to the post.
      const after = (await (await fetch(read)).json()) as Record<string, unknown>;
      expect(after['status']).toBe(status);
      if (outcome === 'pass') await attach(method);
      else expect((await failure(attach(method))).code).toBe(Code.FailedPrecondition);
      // An answered challenge cannot be answered again.
      expect((await post(`/setup_intents/${intent}/challenge`, { outcome: 'pass', secret })).body['status']).toBe(
        status,
      );
    }
  });

  // The 400 rows are a missing parent, a script URL, an origin with a path after it, and a
  // well-formed origin that is not the app's. The 404 rows give no parent either, so there the
  // unknown path or version decides the answer.
  it.each([
    ['/v1/elements/card', 400],
    ['/v1/elements/card?parent=javascript:alert(1)', 400],
    ['/v1/elements/card?parent=http://app.test/path', 400],
    ['/v1/elements/card?parent=http://app.test', 400],
    ['/v1/nothing', 404],
    ['/v2/elements/card', 404],
  ])('GET %s → %i', async (path, status) => {
    expect((await fetch(`${backend.urls.base}/payments${path}`)).status).toBe(status);
  });

  it('the card field page frames only under its parent and keeps hostile colours out', async () => {
    // Copied into a style rule as it stands, `red;}` would end the declaration and close the rule,
    // letting whatever follows add styles of its own.
    const res = await fetch(`${base()}/elements/card?parent=${encodeURIComponent(app())}&text=red;}`);
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toContain(`frame-ancestors ${app()}`);
    // Nothing runs in the page but its own nonced script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)![1];
    const html = await res.text();
    // The nonce in the header and the one on the script tag must be the same value, or the browser
    // would refuse to run the page's script.
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).not.toContain('red;}');
    expect(html).toContain(`"parent":"${app()}"`);
  });
});

describe('rider API over the card provider', () => {
  it('adds the card the provider made, lists its details, detaches it on delete', async () => {
    const { uid, token, api } = await rider();
    const { body } = await setUp('4242424242424242');
    const id = String(body['payment_method']);
    await api.addPaymentMethod({ token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId: id } });
    // Looked up by the provider's own method id, which shows that the rider API files its record
    // under that id. Going to the store also reveals fields that the RPC answers need not carry.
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

  it("a ride paid by card keeps the card's last digits for the receipt; another rider's request naming it is refused", async () => {
    const a = await rider();
    const b = await rider();
    const id = String((await setUp('5555555555554444')).body['payment_method']);
    await a.api.addPaymentMethod({
      token: a.token,
      paymentOption: 'credit',
      paymentMethod: { type: 'card', paymentId: id },
    });
    // Whole seconds as a `BigInt`, the type the generated message uses for its 64-bit field. One
    // value serves as both request and spawn time, so the ride is wanted now.
    const at = { protoTime: { seconds: BigInt(Math.floor(Date.now() / 1000)), nanos: 0 } };
    // Names rider A's card whoever the token belongs to, so the two calls below differ in nothing
    // but the token.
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
      // Sent through A's client for both riders; the token in the message decides who is asking.
      // When the call is refused, the rejection leaves here and the store is not read.
      const { requestId } = await a.api.addRequest(ride(token));
      return store.get('prod', `requests/${requestId}`)!.data['metadata'] as Record<string, unknown>;
    };
    expect(await metadataOf(a.token)).toMatchObject({ paymentMethodID: id, last4: '4444', brand: 'mastercard' });
    // Another rider's request naming the card is refused outright: nothing is written that could show its digits.
    await expect(metadataOf(b.token)).rejects.toThrow(/no payment method of this rider/);
  });

  it('a wallet reload charges the card: a decline credits nothing; another rider cannot use the card', async () => {
    const a = await rider();
    const b = await rider();
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    await a.api.createRiderWallet({ token: a.token, walletId: 'wallet-demo-north' });
    await b.api.createRiderWallet({ token: b.token, walletId: 'wallet-demo-north' });
    // Takes the first wallet found for the rider and fails if there is none, so
    // `createRiderWallet` has to run first.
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
    // This card passes set-up and attaching and is declined only when charged, which is what lets
    // the decline show up in the reload.
    const declining = await add('4000000000000341');
    await a.api.addRiderWalletFunds({
      token: a.token,
      walletId: 'wallet-demo-north',
      paymentMethodId: good,
      amount: 10,
    });
    // Paying 10 credits 1100 cents: the 1000 paid and 100 on top. The reload of 19.99 further down
    // gives 2199, or 1999 and 200, so both match a tenth extra, rounded to a whole cent.
    expect(balance(a.uid)).toBe(1100);
    const declined = await failure(
      a.api.addRiderWalletFunds({
        token: a.token,
        walletId: 'wallet-demo-north',
        paymentMethodId: declining,
        amount: 10,
      }),
    );
    // `rawMessage` is the text without the code that Connect puts in front of `message`, so the
    // provider's wording can be compared exactly.
    expect([declined.code, declined.rawMessage]).toEqual([Code.FailedPrecondition, 'Your card was declined.']);
    expect(balance(a.uid)).toBe(1100);
    const stolen = await failure(
      b.api.addRiderWalletFunds({ token: b.token, walletId: 'wallet-demo-north', paymentMethodId: good, amount: 10 }),
    );
    expect(stolen.code).toBe(Code.FailedPrecondition);
    // Also shows that a new wallet starts at zero and that the refused reload left nothing behind.
    expect(balance(b.uid)).toBe(0);
    // A platform-pay method made for the payment is charged too.
    const pp = await post('/platform_pay', { amount: 1999, currency: 'usd' });
    // No attach step comes first, unlike with a card. The units differ between the two calls: the
    // provider was given 1999 in cents, while the wallet call takes 19.99.
    await b.api.addRiderWalletFunds({
      token: b.token,
      walletId: 'wallet-demo-north',
      paymentMethodId: String(pp.body['id']),
      amount: 19.99,
    });
    expect(balance(b.uid)).toBe(2199);
  });
});

describe('a payment method is its owner’s alone', () => {
  const WALLET = 'wallet-demo-north';
  const balance = (uid: string) =>
    backend.ctx.services
      .get(DOCUMENT_STORE)
      .query('prod', { collection: 'backend_wallets', where: [['riderID', '==', uid]] })[0]!.data['balanceCents'];
  // Both `balance` and `reload` need the wallet to exist, so tests that use them start from here
  // and not from `rider`.
  const withWallet = async () => {
    const r = await rider();
    await r.api.createRiderWallet({ token: r.token, walletId: WALLET });
    return r;
  };
  // Makes `r` the owner: a card belongs to nobody after set-up, and attaching it with a rider's
  // token is what binds it.
  const cardOf = async (r: Awaited<ReturnType<typeof rider>>, number = '4242424242424242') => {
    const id = String((await setUp(number)).body['payment_method']);
    await r.api.addPaymentMethod({
      token: r.token,
      paymentOption: 'credit',
      paymentMethod: { type: 'card', paymentId: id },
    });
    return id;
  };
  const reload = (r: Awaited<ReturnType<typeof rider>>, paymentMethodId: string, amount = 10) =>
    r.api.addRiderWalletFunds({ token: r.token, walletId: WALLET, paymentMethodId, amount });

  it("rider A can neither attach nor charge rider B's card, under its own id or a suffixed one", async () => {
    const a = await withWallet();
    const b = await withWallet();
    const card = await cardOf(b);
    // B's card id followed by an underscore and the start of A's uid. If the server cut such an
    // ending off, or took it as a sign of A's ownership, this id would lead to B's card.
    const suffixed = `${card}_${a.uid.slice(0, 12)}`;
    for (const paymentId of [card, suffixed]) {
      const attached = await failure(
        a.api.addPaymentMethod({ token: a.token, paymentOption: 'credit', paymentMethod: { type: 'card', paymentId } }),
      );
      expect(attached.code).toBe(Code.FailedPrecondition);
      // Charging is tried apart from attaching, because a reload takes the method id directly and
      // must check the owner itself.
      expect((await failure(reload(a, paymentId))).code).toBe(Code.FailedPrecondition);
    }
    expect(balance(a.uid)).toBe(0);
    // The owner still reloads with it, and deleting it is the owner's alone.
    await reload(b, card);
    expect(balance(b.uid)).toBe(1100);
    const deleted = await failure(a.api.deletePaymentMethod({ token: a.token, paymentMethodId: card }));
    expect(deleted.code).toBe(Code.NotFound);
    // A second reload after A's refused delete proves that the card still works: 1100 and another
    // 1100 make 2200.
    await reload(b, card);
    expect(balance(b.uid)).toBe(2200);
  });

  it('a platform-pay method is bound to its first charger and used once', async () => {
    const a = await withWallet();
    const b = await withWallet();
    const pp = String((await post('/platform_pay', { amount: 1000, currency: 'usd' })).body['id']);
    // The charge itself ties the method to A. From then on it is refused to A as already used and
    // to B as well.
    await reload(a, pp);
    expect(balance(a.uid)).toBe(1100);
    expect((await failure(reload(a, pp))).code).toBe(Code.FailedPrecondition);
    expect((await failure(reload(b, pp))).code).toBe(Code.FailedPrecondition);
    // Neither refused reload moved any money: A keeps the 1100 from the one that worked, and B
    // stays at zero.
    expect([balance(a.uid), balance(b.uid)]).toEqual([1100, 0]);
    // A platform-pay method is no card to keep.
    const other = String((await post('/platform_pay', { amount: 1000, currency: 'usd' })).body['id']);
    // Tried with an unused method, so the refusal is due to its kind and not to an earlier charge.
    const kept = await failure(
      b.api.addPaymentMethod({
        token: b.token,
        paymentOption: 'credit',
        paymentMethod: { type: 'card', paymentId: other },
      }),
    );
    expect(kept.code).toBe(Code.FailedPrecondition);
  });

  it('reads and charges over HTTP only with the owner’s ID token', async () => {
    const a = await rider();
    const b = await rider();
    const card = await cardOf(b);
    // Without a token it gives `undefined`, which `fetch` takes as no headers and which adds
    // nothing when spread into the charge's headers.
    const as = (token?: string) => (token ? { authorization: `Bearer ${token}` } : undefined);
    const read = async (token?: string) =>
      (await fetch(`${base()}/payment_methods/${card}`, { headers: as(token) })).status;
    // A missing token, another rider's token and a malformed one all get the same 404, so the
    // answer does not tell a stranger that the card exists.
    expect([await read(), await read(a.token), await read('not-a-token'), await read(b.token)]).toEqual([
      404, 404, 404, 200,
    ]);
    const charge = async (token?: string) =>
      (
        await fetch(`${base()}/charges`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...as(token) },
          body: JSON.stringify({ payment_method: card, amount: 20000, currency: 'usd' }),
        })
      ).status;
    // Charging differs from reading when there is no token: that is 401 here, while a signed-in
    // rider who does not own the card still gets 404.
    expect([await charge(), await charge(a.token), await charge(b.token)]).toEqual([401, 404, 200]);
    // A card typed but never attached is read and charged by nobody.
    const loose = String((await setUp('4242424242424242')).body['payment_method']);
    expect((await fetch(`${base()}/payment_methods/${loose}`, { headers: as(a.token) })).status).toBe(404);
  });

  it('the challenge is answered only with its page’s secret, and never from another origin', async () => {
    const { body } = await setUp('4000002760003184');
    const intent = String(body['id']);
    const clientSecret = String(body['client_secret']);
    const page = await (await fetch(`${base()}/challenge/${intent}?parent=${encodeURIComponent(app())}`)).text();
    const secret = /"secret":"([^"]+)"/.exec(page)![1]!;
    // Sends 'pass' with whatever secret and headers the case adds, and gives back only the status.
    // With no `extra` the secret is missing altogether.
    const answer = (extra: Record<string, unknown>, headers: Record<string, string> = {}) =>
      fetch(`${base()}/setup_intents/${intent}/challenge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ outcome: 'pass', ...extra }),
      }).then((r) => r.status);
    expect(await answer({})).toBe(404);
    expect(await answer({ secret: clientSecret })).toBe(404);
    expect(await answer({ secret: `${secret}x` })).toBe(404);
    // The secret is right in this call and the next, so the 403 comes from the request headers
    // alone. Browsers set these headers themselves; Node's `fetch` lets a test choose them.
    expect(await answer({ secret }, { origin: 'http://evil.example' })).toBe(403);
    expect(await answer({ secret }, { 'sec-fetch-site': 'cross-site' })).toBe(403);
    // Reading the set-up back needs its client secret.
    expect((await fetch(`${base()}/setup_intents/${intent}`)).status).toBe(404);
    const read = `${base()}/setup_intents/${intent}?client_secret=${clientSecret}`;
    // After five refused answers the set-up still waits for its challenge, so none of them used it
    // up and the right answer below can go through.
    expect(((await (await fetch(read)).json()) as Record<string, unknown>)['status']).toBe('requires_action');
    expect(await answer({ secret }, { origin: app(), 'sec-fetch-site': 'same-origin' })).toBe(200);
    expect(((await (await fetch(read)).json()) as Record<string, unknown>)['status']).toBe('succeeded');
  });

  it('a request pays with the rider’s own method: a platform-pay method once, mobile pay by its option alone', async () => {
    const a = await withWallet();
    const b = await withWallet();
    // With no id given, `paymentMethodId` is empty, which is how the last call pays by its option
    // alone. `seats` is there so that a request for 0 can be refused for its content.
    const ride = (r: Awaited<ReturnType<typeof rider>>, paymentOption: string, paymentMethodId = '', seats = 1) =>
      r.api.addRequest({
        token: r.token,
        paymentOption,
        paymentMethodId,
        request: {
          origin: { lat: 42.05, lng: -87.69, address: '1 Davis St' },
          destination: { lat: 42.06, lng: -87.68, address: '2 Central St' },
          userKey: { fleetKey: 'demo-north' },
          serviceId: 'north-on-demand',
          requestLoad: { classes: { default: seats, wheelchair: 0 } },
          // Booked ahead, so one rider may hold several.
          requestTime: { protoTime: { seconds: BigInt(Math.floor(Date.now() / 1000) + 2 * 86_400), nanos: 0 } },
        },
      });
    const pp = String((await post('/platform_pay', { amount: 750, currency: 'usd' })).body['id']);
    // A request refused for what it asks leaves its platform-pay method as it was.
    expect((await failure(ride(a, 'credit', pp, 0))).code).toBe(Code.InvalidArgument);
    // Succeeds with the very method named in the refused request, which proves that the refusal
    // did not spend it.
    await ride(a, 'credit', pp);
    // The same rider again, another rider, and another rider under 'mobilePay'. The last shows
    // that the option does not skip the check once an id is given.
    for (const [r, option] of [
      [a, 'credit'],
      [b, 'credit'],
      [b, 'mobilePay'],
    ] as const) {
      expect((await failure(ride(r, option, pp))).code).toBe(Code.FailedPrecondition);
    }
    // Single use holds across purposes: a method spent on a ride cannot fund a wallet either.
    expect((await failure(reload(b, pp))).code).toBe(Code.FailedPrecondition);
    expect((await failure(ride(a, 'credit', await cardOf(b)))).code).toBe(Code.FailedPrecondition);
    await ride(a, 'credit', await cardOf(a));
    await ride(a, 'mobilePay');
  });

  it.each(['elements/card', 'challenge/seti_x'])(
    '/%s takes only an origin the app is served on as parent',
    async (page) => {
      // The last value is the app's own origin with a slash added. An origin has no path, so it is
      // refused: the parent has to match exactly.
      for (const parent of ['http://evil.example', 'http://127.0.0.2:1', `${app()}/`]) {
        const res = await fetch(`${base()}/${page}?parent=${encodeURIComponent(parent)}`);
        expect(res.status).toBe(400);
      }
    },
  );
});

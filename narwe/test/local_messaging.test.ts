/*
 * Drives push messaging end to end over HTTP: registration and streams go to the back end's
 * app-facing address, while sends and connection counts go to its admin address. A test so plays
 * both the device and the sending server. An in-memory back end is started on free ports before
 * each test and stopped after it. The helpers read the shared `backend` variable when called,
 * which lets one test replace the server half-way. Tests that need live delivery subscribe first
 * and then poll the connected count before they send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, type Subscription } from 'rxjs';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LocalMessaging, memoryInstallationIdStore } from '../src/firebase/local_messaging';
import { LocalAppCheck } from '../src/firebase/local_app_check';
import { MemorySessionStore } from '../src/firebase/local_auth';
import { MessagingError, type RemoteMessage } from '../src/firebase/messaging_port';

let backend: RunningBackend;
const subs: Subscription[] = [];

beforeEach(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterEach(async () => {
  // `splice(0)` returns the subscriptions and empties the shared list in one step, so the next
  // test starts with none. It runs before the stop, so no listener is still attached when the
  // server goes away, even after a failed test.
  for (const s of subs.splice(0)) s.unsubscribe();
  await backend.stop();
});

// One device: its installation id and its App Check instance id are kept side by side, as in a browser's storage.
const devices = new WeakMap<object, MemorySessionStore>();
/**
 * Stores are looked up by the identity of the `ids` object, so two adapters built on the same
 * object attest as the same instance, and a new object counts as a new device. That matters
 * because the server ties a registration to the attesting instance.
 */
function attestation(ids: object): LocalAppCheck {
  let store = devices.get(ids);
  if (!store) devices.set(ids, (store = new MemorySessionStore()));
  return new LocalAppCheck({ baseUrl: backend.urls.firebase('prod'), appId: 'rider-web', store });
}

/**
 * The default argument is evaluated on each call: `make()` is a new device every time, while
 * `make(ids)` with an object used before stands for a reload of the same one.
 */
function make(ids = memoryInstallationIdStore()): LocalMessaging {
  return new LocalMessaging({
    firebaseUrl: backend.urls.firebase('prod'),
    installationIds: ids,
    appCheck: attestation(ids),
    retryDelayMs: 10,
  });
}

/**
 * Takes `unknown` so that tests can post malformed bodies, and returns the raw response so that
 * they can check refusals as well as successes.
 */
async function send(body: unknown): Promise<Response> {
  return fetch(`${backend.urls.admin}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * An unlisted token reads as 0, the same as a registered token without a stream.
 */
async function connected(token: string): Promise<number> {
  const r = (await (await fetch(`${backend.urls.admin}/messaging/registrations`)).json()) as {
    registrations: { token: string; connected: number }[];
  };
  return r.registrations.find((x) => x.token === token)?.connected ?? 0;
}

describe('push registrations bound to the registering app instance', () => {
  // Plain requests rather than a LocalMessaging, so each case picks its own credential. With no
  // `appCheck` the header is left out altogether, not sent empty.
  const register = (installationId: string, appCheck?: string) =>
    fetch(`${backend.urls.firebase('prod')}/messaging/registrations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(appCheck ? { 'x-firebase-appcheck': appCheck } : {}) },
      body: JSON.stringify({ installationId }),
    });
  const remove = (token: string, appCheck?: string) =>
    fetch(`${backend.urls.firebase('prod')}/messaging/registrations/${encodeURIComponent(token)}`, {
      method: 'DELETE',
      headers: appCheck ? { 'x-firebase-appcheck': appCheck } : {},
    });
  // The id is put into the store before the token is requested, so each name passed in yields an
  // attestation for its own instance. With empty stores the test could not choose who is asking.
  const instance = async (id: string) => {
    const store = new MemorySessionStore();
    store.setItem('velto.appCheck.instanceId', id);
    return (await new LocalAppCheck({ baseUrl: backend.urls.firebase('prod'), appId: 'rider-web', store }).getToken())
      .token;
  };

  it("never hands a device's token to another instance, and lets only the owner delete it", async () => {
    const device = await instance('device-instance');
    const stranger = await instance('stranger-instance');
    const first = await register('install-1', device);
    const { token } = (await first.json()) as { token: string };
    // `install-1` already belongs to the device here. A missing or forged attestation stops at
    // 401; the stranger's is genuine, so it gets as far as the ownership conflict, 409.
    const cases: [string, string | undefined, number][] = [
      ['no attestation', undefined, 401],
      ['a forged attestation', 'abc.def.ghi', 401],
      ['another instance', stranger, 409],
    ];
    for (const [who, credential, status] of cases) {
      const res = await register('install-1', credential);
      // The body is read as text, so the token would be noticed anywhere in the answer, including
      // inside an error message.
      const text = await res.text();
      // `who` stands on both sides only so that a failed comparison names the case.
      expect([who, res.status, text.includes(token)]).toEqual([who, status, false]);
    }
    expect([(await remove(token)).status, (await remove(token, stranger)).status]).toEqual([401, 403]);
    // A 200 here shows that the two refused deletions left the registration in place.
    expect((await send({ token, data: {} })).status).toBe(200);
    // The device itself: the same token again, and it may delete it.
    expect(((await (await register('install-1', device)).json()) as { token: string }).token).toBe(token);
    expect((await remove(token, device)).status).toBe(204);
    expect((await send({ token, data: {} })).status).toBe(404);
    const listed = (await (await fetch(`${backend.urls.admin}/messaging/registrations`)).json()) as {
      registrations: unknown[];
    };
    // An empty list also shows that none of the refused attempts left a registration of its own
    // behind.
    expect(listed.registrations).toEqual([]);
  });
});

describe('local messaging', () => {
  it('a message sent through the admin API reaches a subscribed adapter', async () => {
    const m = make();
    const token = await m.getToken();
    const got: RemoteMessage[] = [];
    subs.push(m.onMessage.subscribe((x) => got.push(x)));
    // Subscribing returns before the server holds the stream. Without this wait the send could
    // come first and find nobody to deliver to.
    await expect.poll(() => connected(token)).toBe(1);
    const res = await send({
      token,
      notification: { title: 'Driver arriving', body: 'In 2 minutes' },
      data: { type: 'POPUP', action: 'OK' },
    });
    expect(await res.json()).toMatchObject({ delivered: 1 });
    // The admin answer and the stream are separate connections, so the answer may arrive before
    // the message does.
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]).toMatchObject({
      notification: { title: 'Driver arriving', body: 'In 2 minutes' },
      data: { type: 'POPUP', action: 'OK' },
    });
    expect(typeof got[0]?.messageId).toBe('string');
  });

  it('keeps one token per installation and gives a new one after deleteToken', async () => {
    const ids = memoryInstallationIdStore();
    const a = make(ids);
    // Both calls start before either has a token, so this covers concurrent registration and not
    // just a later read of a stored token.
    const [t1, t2] = await Promise.all([a.getToken(), a.getToken()]);
    expect(t1).toBe(t2);
    // A reload of the same installation keeps its token.
    expect(await make(ids).getToken()).toBe(t1);
    expect(await a.deleteToken()).toBe(true);
    // The same adapter and installation register afresh; the sends below confirm that the old
    // token is dead (404) and the new one works (200).
    const t3 = await a.getToken();
    expect(t3).not.toBe(t1);
    expect((await send({ token: t1, data: {} })).status).toBe(404);
    expect((await send({ token: t3, data: {} })).status).toBe(200);
  });

  it('messages sent while nobody listens are dropped; a new listener gets only later ones', async () => {
    const m = make();
    const token = await m.getToken();
    await send({ token, data: { n: '1' } });
    // `firstValueFrom` subscribes at once, so the promise is kept and awaited only after the
    // second send. It settles on the first message to arrive, so a replayed `n: '1'` would fail
    // the test.
    const next = firstValueFrom(m.onMessage);
    await expect.poll(() => connected(token)).toBe(1);
    await send({ token, data: { n: '2' } });
    expect((await next).data).toEqual({ n: '2' });
  });

  it('refuses bad sends with a clear error', async () => {
    const token = await make().getToken();
    // In order: no token, a data value that is not a string, a notification that is not an object,
    // and a well-formed send to a token nobody holds. Only the last is a 404.
    for (const [body, status] of [
      [{ data: {} }, 400],
      [{ token, data: { n: 1 } }, 400],
      [{ token, notification: 'hi' }, 400],
      [{ token: 'unknown', data: {} }, 404],
    ] as const) {
      const res = await send(body);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: { message: string } }).error.message.length).toBeGreaterThan(0);
    }
  });

  it('a stream the server ends at its lifetime reconnects and gets what was sent while it was away', async () => {
    // Replaces the server from `beforeEach` with one that ends streams after 300 ms. It is
    // assigned to the shared variable so that the helpers and `afterEach` use the new one.
    await backend.stop();
    backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      admin: true,
      log: () => {},
      limits: { sseMaxLifetimeMs: 300 },
    });
    const m = make();
    const token = await m.getToken();
    const got: RemoteMessage[] = [];
    subs.push(m.onMessage.subscribe((x) => got.push(x)));
    await expect.poll(() => connected(token), { timeout: 10_000 }).toBe(1);
    // The first stream ends before any message: the client still knows where it stood.
    await expect.poll(() => connected(token), { timeout: 10_000 }).toBe(0);
    // Sent while the client waits to reconnect (it nearly always is: a 1 s wait after a 0.3 s stream).
    await send({ token, data: { n: '1' } });
    await expect.poll(() => got.map((x) => x.data['n']), { timeout: 10_000 }).toEqual(['1']);
    // The second round starts from a stream that was itself resumed. The expected `['1', '2']`
    // shows that the client's position moved past the first message, as otherwise `'1'` would come
    // again.
    await expect.poll(() => connected(token), { timeout: 10_000 }).toBe(0);
    await send({ token, data: { n: '2' } });
    await expect.poll(() => got.map((x) => x.data['n']), { timeout: 10_000 }).toEqual(['1', '2']);
  });

  it('a stream resuming with Last-Event-ID gets the messages it missed', async () => {
    const token = await make().getToken();
    const url = `${backend.urls.firebase('prod')}/messaging/stream?token=${encodeURIComponent(token)}`;
    for (const n of ['1', '2', '3']) await send({ token, data: { n } });
    // Resuming after event 1 leaves messages 2 and 3 to be sent. All three were sent with no
    // stream open, so they can only come from what the server kept.
    const res = await fetch(url, { headers: { 'last-event-id': '1' } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // A chunk can end anywhere, even inside a message, so the text is gathered before searching.
    // Message 3 is the last one, so once it shows, anything sent ahead of it is already in `text`.
    while (!text.includes('"n":"3"')) text += (await reader.read()).value ?? '';
    await reader.cancel();
    expect(text).not.toContain('"n":"1"');
    expect(text).toContain('"n":"2"');
  });
  it.each([
    ['text that is not JSON', 'Service Unavailable <html>', 'not JSON'],
    ['JSON null', 'null', 'no token'],
    ['an object without a token', '{"ok":true}', 'no token'],
    ['a token that is not a string', '{"token":42}', 'no token'],
  ])(
    'a registration answered with %s fails as a messaging error, and a later try succeeds',
    async (_, answer, says) => {
      // Cleared before the malformed answer is returned, so exactly one call gets it.
      // `attestation` builds its LocalAppCheck without this fetch, so the attestation request
      // cannot use up the bad answer.
      let bad = true;
      // The first registration gets a malformed answer; later calls reach the real back end.
      const fetchFn: typeof fetch = (input, init) => {
        if (bad) {
          bad = false;
          return Promise.resolve(
            new Response(answer, { status: 200, headers: { 'content-type': 'application/json' } }),
          );
        }
        return fetch(input, init);
      };
      const ids = memoryInstallationIdStore();
      const m = new LocalMessaging({
        firebaseUrl: backend.urls.firebase('prod'),
        installationIds: ids,
        appCheck: attestation(ids),
        fetch: fetchFn,
      });
      // Turns the rejection into a value. Should the call succeed instead, `err` would be a token
      // string and the instance check would fail.
      const err = await m.getToken().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(MessagingError);
      expect(err).toMatchObject({ code: 'token-unavailable', message: expect.stringContaining(says) });
      // The same adapter is asked again, which shows that a failed registration is not remembered
      // as its result.
      expect(typeof (await m.getToken())).toBe('string');
    },
  );
});

/*
 * Drives the support module over HTTP: the messenger page, the endpoint that takes messages, and
 * the admin list where the kept ones are read back. One back end in memory serves the whole run,
 * started before the first test and stopped after the last. Messages posted by one test are
 * therefore still held in the next, so the checks look at the newest entry or at the cap and don't
 * count on an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../src/core/server';
import { supportModule } from '../src/support/support_module';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [supportModule()],
  });
});
afterAll(() => backend.stop());

/**
 * A function, as the port is picked at start (`port: 0`) and `backend` is unset until `beforeAll`
 * has run.
 */
const base = () => `${backend.urls.base}/support/v1`;
const page = (query: string) => fetch(`${base()}/messenger?${query}`);
/** The origin the app is served on: the only parent the messenger takes. */
const app = () => encodeURIComponent(new URL(backend.urls.base).origin);
/**
 * A string goes out as it stands, so a test can send a body that is not JSON; anything else is
 * serialised first.
 */
const post = (body: unknown) =>
  fetch(`${base()}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const kept = async () =>
  ((await (await fetch(`${backend.urls.admin}/support/messages`)).json()) as { messages: Record<string, unknown>[] })
    .messages;

describe('the local support messenger', () => {
  it("frames only under its parent and shows the rider's fleet contact first, then the articles for everyone", async () => {
    const res = await page(`parent=${app()}&fleet=demo-north&user=u1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors ${new URL(backend.urls.base).origin}`);
    const html = await res.text();
    const titles = [...html.matchAll(/<summary>([^<]*)<\/summary>/g)].map((m) => m[1]);
    // The matches come in page order, so the first title is what the rider sees on top.
    expect(titles[0]).toBe('Contact Velto North Shore');
    expect(titles).not.toContain('Contact Velto South Side');
    expect(titles).toContain('How do I book a ride?');
    expect(html).toContain('+1 312-555-0142');
    // Without a known fleet every fleet's contact is there.
    const anyone = await (await page(`parent=${app()}`)).text();
    expect(anyone).toContain('Contact Velto North Shore');
    expect(anyone).toContain('Contact Velto South Side');
  });

  // The queries that need `app()` are functions: this table is built while the tests are
  // collected, before the back end has an address.
  it.each([
    ['no parent', ''],
    ['a script parent', `parent=${encodeURIComponent('javascript:alert(1)')}`],
    ['a foreign page as parent', `parent=${encodeURIComponent('http://app.test')}`],
    ['a parent with a path', () => `parent=${app()}${encodeURIComponent('/x')}`],
    ['markup for a fleet', () => `parent=${app()}&fleet=${encodeURIComponent('<b>')}`],
    ['markup for a user', () => `parent=${app()}&user=${encodeURIComponent('"><script>')}`],
  ])('refuses a page asked with %s', async (_, query) => {
    expect((await page(typeof query === 'function' ? query() : query)).status).toBe(400);
  });

  it('keeps a message with its fleet and user, trimmed; refuses empty, oversized and foreign shapes', async () => {
    const res = await post({ fleet_key: 'demo-north', user_id: 'u1', text: '  I left my umbrella in the van.  ' });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    // The admin list runs oldest to newest, so the message just posted is the last one.
    expect((await kept()).at(-1)).toMatchObject({
      id,
      fleetKey: 'demo-north',
      userId: 'u1',
      text: 'I left my umbrella in the van.',
    });
    for (const bad of [
      { text: '   ' },
      { text: 'x'.repeat(2001) },
      { text: 'hi', user_id: '<script>' },
      { text: 42 },
      '[1,2]',
      'not json',
    ]) {
      expect((await post(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // This body is not JSON either, yet it gets 413 and not 400: its size is judged before its
    // content.
    expect((await post('x'.repeat(20_000))).status).toBe(413);
  });

  it('keeps at most the newest 500 messages', async () => {
    // Each post is awaited, so the order is fixed. Of messages 0 to 519 the newest 500 are 20 to
    // 519, and whatever earlier tests left is pushed out too.
    for (let i = 0; i < 520; i++) expect((await post({ text: `message ${i}` })).status).toBe(201);
    const all = await kept();
    expect(all).toHaveLength(500);
    expect(all.at(-1)!['text']).toBe('message 519');
  });
});

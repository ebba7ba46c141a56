/*
 * Sends GraphQL documents that are too large, too deep or too repetitive, and checks that they are
 * refused with 400 while documents exactly at a limit still run. The helpers build such documents
 * from a number, so each case can sit just above or at its limit. Tests start their own back ends,
 * which are collected in one list and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { graphqlModule, startBackend, type RunningBackend } from '../src/index';
import { authModule } from '../src/auth/auth_module';

const running: RunningBackend[] = [];
afterEach(async () => {
  // The splice empties the list as it hands over its entries, so a back end is not stopped again
  // after the next test.
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  // The options come last and can override these defaults, such as the modules or the admin
  // switch.
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, ...opts });
  running.push(b);
  return b;
}

async function post(b: RunningBackend, query: string) {
  const res = await fetch(`${b.urls.api('us')}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  return { status: res.status, body: (await res.json()) as { data?: unknown; errors?: { message: string }[] } };
}

/**
 * For 2 this gives a0 and a1, both asking for __typename, which is cheap and valid, so only the
 * number of aliases matters.
 */
const aliases = (n: number) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: __typename`).join(' ')} }`;
/**
 * For 2 this gives {a{a}}, so the number is the depth.
 */
const nested = (n: number) => '{a'.repeat(n) + '}'.repeat(n);

describe('GraphQL documents beyond the limits', () => {
  it('refuses 81 documents of 3,000 aliases each and a query nested 10,000 deep, and keeps answering', async () => {
    const b = await start();
    for (let i = 0; i < 81; i++) {
      // Renaming the first alias makes each of the 81 texts different, so an answer remembered for
      // one text could not serve the others.
      const r = await post(b, aliases(3000).replace('a0:', `x${i}:`));
      expect(r.status).toBe(400);
    }
    const deep = await post(b, nested(10_000));
    expect(deep.status).toBe(400);
    // The document breaks both limits, and either may be the one reported.
    expect(deep.body.errors?.[0]?.message).toMatch(/tokens|deeper/);
    expect((await fetch(`${b.urls.base}/healthz`)).status).toBe(200);
  });

  // The fragment case is short to send but large once expanded: F1 has 5 fields, F2 has 8 times 5
  // or 40, F3 has 320 and F4 has 2,560, above the limit of 2,000. The byte case is mostly spaces:
  // 33 times 1,024 is 33,792 bytes.
  it.each([
    ['aliases', aliases(51), /more than 50 aliases/],
    ['depth', nested(16), /deeper than 15/],
    ['tokens', `{ ${'a '.repeat(5001)} }`, /more than 5000 tokens/],
    ['bytes', `{ __typename }${' '.repeat(33 * 1024)}`, /larger than 32768 bytes/],
    [
      'fields through fragments',
      `{ ...F4 } fragment F4 on Query { ...F3 ...F3 ...F3 ...F3 ...F3 ...F3 ...F3 ...F3 }
       fragment F3 on Query { ...F2 ...F2 ...F2 ...F2 ...F2 ...F2 ...F2 ...F2 }
       fragment F2 on Query { ...F1 ...F1 ...F1 ...F1 ...F1 ...F1 ...F1 ...F1 }
       fragment F1 on Query { __typename __typename __typename __typename __typename }`,
      /more than 2000 fields/,
    ],
  ])('refuses a document above its %s limit before running it', async (_label, query, message) => {
    const b = await start();
    const r = await post(b, query);
    expect(r.status).toBe(400);
    expect(r.body.errors?.[0]?.message).toMatch(message);
    expect(r.body.data).toBeUndefined();
  });

  it('takes documents at the limits, and lower limits where a test sets them', async () => {
    const b = await start();
    expect((await post(b, aliases(50))).body.data).toBeDefined();
    // Three aliases are far below the default of 50, so this refusal shows that the lowered limit
    // is the one in force.
    const strict = await start({ modules: [authModule(), graphqlModule({ limits: { maxAliases: 2 } })] });
    expect((await post(strict, aliases(3))).status).toBe(400);
    expect((await post(strict, aliases(2))).status).toBe(200);
  });

  it('describes the schema only to a back end with the admin API', async () => {
    const query = '{ __schema { queryType { name } } }';
    const plain = await post(await start(), query);
    expect(plain.body.data).toBeUndefined();
    expect(plain.body.errors?.[0]?.message).toMatch(/introspection/i);
    const admin = await post(await start({ admin: true }), query);
    expect(admin.body.data).toEqual({ __schema: { queryType: { name: 'Query' } } });
  });
});

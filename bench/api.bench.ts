// Requests per second of the rider API (Connect) and of GraphQL GetAppSettings,
// beside the same Connect adapter with a trivial handler (alone, and mounted in
// the back end behind its request road) and a bare node:http server sending the
// same answer.
import http from 'node:http';
import { create, toBinary } from '@bufbuild/protobuf';
import type { ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { GET_APP_SETTINGS } from 'narwe/core';
import { type BackendModule, defaultModules, riderApiModule, startBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import { type HttpLoad, bareServer, percentile, report, requestsPerSecond } from './bench_kit';

const rps = (n: number) => `${n.toFixed(0)} req/s`;

const median = (values: readonly number[]) => percentile(values, 50);

// On a shared machine the load shifts from one second to the next: servers timed one after the other
// would each get a different share of the machine. So each is timed in short turns, the order rotated
// every round, and its median turn is its figure.
const ROUNDS = 8;
const TURN_MS = 750;

async function interleaved<const T extends readonly (readonly [string, HttpLoad])[]>(
  servers: T,
): Promise<{ [K in keyof T]: number }> {
  const turns: number[][] = servers.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < servers.length; k++) {
      const i = (round + k) % servers.length;
      const [base, load] = servers[i]!;
      turns[i]!.push(await requestsPerSecond(base, load, { durationMs: TURN_MS }));
    }
  }
  return turns.map(median) as { [K in keyof T]: number };
}

async function answerOf(base: string, load: HttpLoad): Promise<{ headers: Record<string, string>; body: Buffer }> {
  const res = await fetch(new URL(load.path, base), {
    method: load.method,
    headers: load.headers,
    body: load.body as BodyInit | undefined,
  });
  if (!res.ok) throw new Error(`${load.path} answered ${res.status}: ${await res.text()}`);
  return {
    headers: { 'content-type': res.headers.get('content-type') ?? 'application/json' },
    body: Buffer.from(await res.arrayBuffer()),
  };
}

// The tokenless lookups are limited per client address; one load generator is one address,
// so the bench lifts the limit to measure the path itself.
// The floor the back end's own road sets: the same trivial handler mounted in the back end, behind its
// host check, headers, connection caps and body bookkeeping, without the rider API's reading and checks.
const FLOOR_PREFIX = '/api/floor/rpc';
const floorModule: BackendModule = {
  name: 'floor',
  start(ctx) {
    const trivialBehindRoad = connectNodeAdapter({
      requestPathPrefix: FLOOR_PREFIX,
      routes: (router: ConnectRouter) =>
        router.service(RiderAPI, { checkAvailable: () => ({ available: true }) } as never),
    });
    ctx.router.http(FLOOR_PREFIX, (req, res) => trivialBehindRoad(req, res));
  },
};
const modules = [
  ...defaultModules().map((m) =>
    m.name === 'riderapi' ? riderApiModule({ lookupLimit: { perWindow: Number.MAX_SAFE_INTEGER, windowMs: 1 } }) : m,
  ),
  floorModule,
];
const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, modules });
try {
  // The rider API: a method that looks the number up, as the app's sign-up does, in JSON and in binary.
  const rpcPath = `/api/us/rpc/${RiderAPI.typeName}/CheckAvailable`;
  const input = RiderAPI.method.checkAvailable.input;
  const encodings: { name: string; load: HttpLoad }[] = [
    {
      name: 'JSON',
      load: {
        method: 'POST',
        path: rpcPath,
        headers: { 'content-type': 'application/json', 'connect-protocol-version': '1' },
        body: JSON.stringify({ phoneNumber: '+14155550123' }),
      },
    },
    {
      name: 'binary',
      load: {
        method: 'POST',
        path: rpcPath,
        headers: { 'content-type': 'application/proto', 'connect-protocol-version': '1' },
        body: toBinary(input, create(input, { phoneNumber: '+14155550123' })),
      },
    },
  ];

  const trivial = http.createServer(
    connectNodeAdapter({
      routes: (router: ConnectRouter) =>
        router.service(RiderAPI, { checkAvailable: () => ({ available: true }) } as never),
    }),
  );
  await new Promise<void>((r) => trivial.listen(0, '127.0.0.1', r));
  const trivialBase = `http://127.0.0.1:${(trivial.address() as { port: number }).port}`;
  for (const { name, load: rpc } of encodings) {
    const rpcAnswer = await answerOf(b.urls.base, rpc);
    const bare = await bareServer({ headers: rpcAnswer.headers, body: rpcAnswer.body });
    const roadLoad = { ...rpc, path: `${FLOOR_PREFIX}/${RiderAPI.typeName}/CheckAvailable` };
    const adapterLoad = { ...rpc, path: `/${RiderAPI.typeName}/CheckAvailable` };
    // Each server is warmed up alike before it is timed: the first measured would pay the compiler.
    for (const [base, load] of [
      [b.urls.base, rpc],
      [trivialBase, adapterLoad],
      [bare.base, rpc],
      [b.urls.base, roadLoad],
    ] as const) {
      await requestsPerSecond(base, load, { durationMs: 1000 });
    }
    const [ours, adapter, plain, road] = await interleaved([
      [b.urls.base, rpc],
      [trivialBase, adapterLoad],
      [bare.base, rpc],
      [b.urls.base, roadLoad],
    ]);
    const label = `rider API CheckAvailable (${name})`;
    report(label, ours, { name: 'Connect adapter, trivial handler', value: adapter }, rps, '>= 0.8x');
    report(label, ours, { name: "trivial handler behind the back end's road", value: road }, rps);
    report(
      `trivial handler behind the back end's road (${name})`,
      road,
      { name: 'Connect adapter, trivial handler', value: adapter },
      rps,
    );
    report(label, ours, { name: 'bare node:http', value: plain }, rps);
    report(`Connect adapter, trivial handler (${name})`, adapter, { name: 'bare node:http', value: plain }, rps);
    await bare.close();
  }
  trivial.closeAllConnections();
  await new Promise<void>((r) => trivial.close(() => r()));

  // GraphQL: the app's own GetAppSettings, signed in.
  const token = await customIdToken(b, 'bench-rider');
  const gql: HttpLoad = {
    method: 'POST',
    path: '/api/us/graphql',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      query: GET_APP_SETTINGS,
      operationName: 'GetAppSettings',
      variables: { token, locale: 'en_US' },
    }),
  };
  const gqlAnswer = await answerOf(b.urls.base, gql);
  if (gqlAnswer.body.toString().includes('"errors"')) throw new Error(`GetAppSettings failed: ${gqlAnswer.body}`);
  const gqlBare = await bareServer({ headers: gqlAnswer.headers, body: gqlAnswer.body });
  for (const base of [b.urls.base, gqlBare.base]) await requestsPerSecond(base, gql, { durationMs: 1000 });
  const [gqlOurs, gqlPlain] = await interleaved([
    [b.urls.base, gql],
    [gqlBare.base, gql],
  ]);
  report('GraphQL GetAppSettings', gqlOurs, { name: 'bare node:http, same answer', value: gqlPlain }, rps, '>= 0.25x');
  await gqlBare.close();
} finally {
  await b.stop();
}

/*
 * Tests the gRPC client of the rider API from end to end: account checks, deadlines, error codes,
 * call logging, and the Node and browser channels. Calls go through a real channel to a local back
 * end, whose admin routes can delay or fail the next call, list the calls received and reset that
 * state. A logging interceptor can be added to a client, and its entries are then read from a
 * recording logger. The channels registered here are closed and the admin state is reset after
 * each test, so an unused delay or failure does not reach the next one. A few cases call the log
 * formatter directly or start a TLS server of their own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  DOCUMENT_STORE,
  type FirebaseProject,
  type RunningBackend,
  authModule,
  firestoreModule,
  riderApiModule,
  startBackend,
} from '@velto/backend';
import { phoneIdToken } from '@velto/backend/test-support';
import { rider, riderapi } from '@velto/qvl-gen';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LogLevel, type LoggerService } from '../src/dev/logger/logger_service';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { createGrpcClientChannelPlatform as createWebChannel } from '../src/api/grpc/grpc_channel_web';
import { GrpcLoggingInterceptor } from '../src/api/grpc/grpc_logging_interceptor';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import { isGRPCConnectionErr } from '../src/utils/grpc_errors';
import { RecordingLogger } from './support/recording';

let backend: RunningBackend;
const channels: { close(): void }[] = [];

beforeAll(async () => {
  // Only three modules are loaded, sign-in, documents and the rider API, which is all these calls
  // touch.
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule()],
  });
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  // splice(0) empties the list while closing its channels, so a channel is closed once and not
  // again after later tests.
  for (const c of channels.splice(0)) c.close();
  // Clears what nextCall has armed and the list of recorded calls; the deadline test below counts
  // on finding just its own call there.
  await fetch(`${backend.urls.admin}/riderapi/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * Makes a client for one regional back end over HTTP/2. The clock, the deadline and the logger are
 * optional, and without a logger no interceptor is installed. The channel is registered for
 * closing here, so callers need not do it.
 */
function client(
  rb: 'us' | 'eu' | 'dev' = 'us',
  opts: { logger?: LoggerService; timeoutMs?: number; now?: () => number } = {},
) {
  const url = `${backend.urls.h2}/api/${rb}/rpc`;
  const channel = createGrpcClientChannelPlatform(url, { now: opts.now });
  channels.push(channel);
  const interceptors = opts.logger ? [new GrpcLoggingInterceptor(url, opts.logger).interceptor] : [];
  return { api: new RiderAPIClient(channel, { timeoutMs: opts.timeoutMs, interceptors }), channel, url };
}

/**
 * Arms a delay or a failure for a coming call. The status check makes a rejected instruction fail
 * at once, instead of letting the test go on with an ordinary call.
 */
async function nextCall(body: Record<string, unknown>) {
  const res = await fetch(`${backend.urls.admin}/riderapi/next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** An ID token of a rider who signed in by phone in a project. */
const phoneSignIn = (project: FirebaseProject, phoneNumber: string) => phoneIdToken(backend, phoneNumber, project);

/**
 * Turns the expected rejection into a value, so that a test can check several properties of it.
 * The throw stands outside the try block; inside, its own catch would swallow it and return it as
 * if the call had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e);
  }
  throw new Error('the call succeeded');
}

describe('CheckAvailable over gRPC on HTTP/2', () => {
  it.each([
    ['us', '+12025550143', false],
    ['eu', '+12025550143', true],
    ['eu', '+442079460123', false],
    ['us', '+442079460123', true],
    ['dev', '+442079460123', true],
    ['dev', '+14155550100', false],
  ] as const)('%s back end, %s → available %s', async (rb, phoneNumber, available) => {
    const { api } = client(rb);
    // Available means that no account uses the number. The same number gives opposite answers on
    // the us and eu back ends, so each region looks only at its own accounts.
    expect((await api.checkAvailable({ phoneNumber })).available).toBe(available);
  });

  it('a signed-up rider has an account only once the rider document exists, and only in that project', async () => {
    const phoneNumber = '+13125550142';
    const { uid } = await phoneSignIn('dev', phoneNumber);
    const { api: dev } = client('dev');
    const { api: us } = client('us');
    // Signing in by phone has created a user but no rider document, so the number still counts as
    // free.
    expect((await dev.checkAvailable({ phoneNumber })).available).toBe(true);
    // Written straight into the store of one project, which changes that single condition: dev now
    // reports the number as taken while us does not.
    backend.ctx.services.get(DOCUMENT_STORE).set('dev', `riders/${uid}`, { firstName: 'Dana' });
    expect((await dev.checkAvailable({ phoneNumber })).available).toBe(false);
    expect((await us.checkAvailable({ phoneNumber })).available).toBe(true);
  });

  it.each([[''], ['abc'], ['+1 (202) 555-0143'], ['+1202'], ['12025550143']])(
    'refuses %j: not an E.164 number, and says which field',
    async (phoneNumber) => {
      const { api } = client();
      const err = await failureOf(api.checkAvailable({ phoneNumber }));
      expect(err.code).toBe(Code.InvalidArgument);
      // The message has to begin with the field name, so a caller can tell which input was
      // refused.
      expect(err.rawMessage).toMatch(/^phoneNumber /);
    },
  );
});

describe('deadlines and failures', () => {
  it('a call slower than the deadline ends with DEADLINE_EXCEEDED and logs only latency and request', async () => {
    const logger = new RecordingLogger(LogLevel.debug);
    // The deadline of 150 ms is far below the 3000 ms delay armed next, so the client gives up
    // long before an answer could come.
    const { api, url } = client('us', { logger, timeoutMs: 150 });
    await nextCall({ method: 'CheckAvailable', delayMs: 3000 });
    const err = await failureOf(api.checkAvailable({ phoneNumber: '+12025550143' }));
    expect(err.code).toBe(Code.DeadlineExceeded);
    // A missed deadline counts as a connection error, the same group as an unreachable server.
    expect(isGRPCConnectionErr(err)).toBe(true);
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]!.level).toBe(LogLevel.error);
    expect(logger.entries[0]!.message).toBe(`[GRPC] ${url}/riderapi.RiderAPI/CheckAvailable`);
    // Even at debug level there is no response or response size, because none arrived. The order
    // of the keys is part of the check.
    expect(Object.keys(logger.api())).toEqual(['latency', 'request', 'requestSize']);
    // Allows 10 ms below the deadline, since timers and the latency clock need not agree exactly.
    expect(logger.api().latency).toBeGreaterThanOrEqual(140);
  });

  it('every call carries a 10 s deadline by default', async () => {
    const { api } = client('eu');
    await api.checkAvailable({ phoneNumber: '+442079460123' });
    // Asks the back end what it received, so the deadline is checked as it travelled with the call
    // and not as the client was configured.
    const { calls } = (await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as {
      calls: { backend: string; method: string; timeoutMs: number }[];
    };
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ backend: 'eu', method: 'CheckAvailable' });
    // The recorded value may be a little under 10 000 ms, because time can pass between setting
    // the deadline and sending it; the range allows for up to a second.
    expect(calls[0]!.timeoutMs).toBeGreaterThan(9_000);
    expect(calls[0]!.timeoutMs).toBeLessThanOrEqual(10_000);
  });

  it('an admin failure hits only the next call of that method on that back end', async () => {
    const { api } = client('us');
    const { api: eu } = client('eu');
    await nextCall({ backend: 'us', method: 'CheckAvailable', fail: { code: 'UNAVAILABLE', message: 'down' } });
    // The failure is armed for us, and a call to eu in between must neither fail nor use it up.
    expect((await eu.checkAvailable({ phoneNumber: '+12025550143' })).available).toBe(true);
    const err = await failureOf(api.checkAvailable({ phoneNumber: '+12025550143' }));
    expect([err.code, err.rawMessage]).toEqual([Code.Unavailable, 'down']);
    // The failure is spent after one call, and the ordinary answer returns.
    expect((await api.checkAvailable({ phoneNumber: '+12025550143' })).available).toBe(false);
  });

  it("checks the ID token of a method that carries one against that back end's project", async () => {
    const prod = await phoneSignIn('prod', '+12025550161');
    const eu = await phoneSignIn('eu', '+442079460142');
    const { api } = client('us');
    // The calls start as soon as this array is built and run side by side; each is paired with the
    // code it must fail with. The valid token with bad input shows that the token check comes
    // first: it gets past that and is refused for its contents.
    const cases: [string, Promise<unknown>, Code][] = [
      ['no token', api.addCoupon({ couponCode: 'X' }), Code.Unauthenticated],
      ['forged token', api.addCoupon({ token: 'forged', couponCode: 'X' }), Code.Unauthenticated],
      ["another project's token", api.addPrebookedRequest({ idToken: eu.idToken }), Code.Unauthenticated],
      ['good token, bad input', api.estimateTrip({ token: prod.idToken }), Code.InvalidArgument],
      ['signed-out estimate', api.estimateTrip({ token: '' }), Code.Unauthenticated],
    ];
    // Names are kept next to the codes, so a mismatch shows which case it belongs to.
    const codes = await Promise.all(cases.map(async ([name, p]) => [name, (await failureOf(p)).code]));
    expect(codes).toEqual(cases.map(([name, , code]) => [name, code]));
  });
});

describe('call logging', () => {
  it('at info level a success entry has the sizes but no response', async () => {
    const logger = new RecordingLogger(LogLevel.info);
    const { api, url } = client('us', { logger });
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    expect(logger.entries[0]!.message).toBe(`[GRPC] ${url}/riderapi.RiderAPI/CheckAvailable`);
    expect(logger.entries[0]!.options?.context?.name).toBe('GrpcLoggingInterceptor');
    const api1 = logger.api();
    expect(Object.keys(api1)).toEqual(['latency', 'request', 'requestSize', 'responseSize']);
    // The number is masked but for its last two digits.
    expect(api1.request).toEqual({ data: 'phoneNumber: "**********43",' });
    // The size is that of the text before masking, with its line break: 28 characters here.
    expect(api1.requestSize).toBe('phoneNumber: "+12025550143"\n'.length);
    // This number is taken on the us back end, so the answer is false. Protobuf leaves a false
    // boolean out of the text, which makes the response empty and its size 0.
    expect(api1.responseSize).toBe(0);
  });

  it('at debug level the response is logged too', async () => {
    const logger = new RecordingLogger(LogLevel.debug);
    const { api } = client('eu', { logger });
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    // On eu the number is free, so the text holds one line. Its line break is logged as a comma,
    // while the size counts the 16 characters before that change.
    expect(logger.api().response).toEqual({ data: 'available: true,' });
    expect(logger.api().responseSize).toBe('available: true\n'.length);
  });

  it('secrets never reach the log, at any depth', async () => {
    const logger = new RecordingLogger(LogLevel.debug);
    const { api } = client('us', { logger });
    // The call is expected to fail; the request is logged all the same, and that entry is what the
    // test examines.
    await failureOf(
      api.updateRider({
        token: (await phoneSignIn('prod', '+12025550162')).idToken,
        rider: {
          firstName: 'Avery',
          email: 'avery.quinn@example.com',
          password: 'hunter22',
          notificationToken: 'push-secret',
          emailCode: '424242',
        },
      }),
    );
    const data = (logger.api().request as { data: string }).data;
    // An encoded ID token is a JWT and starts with eyJ, so that pattern catches the token whatever
    // its contents are.
    expect(data).not.toMatch(/eyJ|hunter22|push-secret|424242|avery\.quinn/);
    expect(data).toContain('password: "*redacted*"');
    expect(data).toContain('notificationToken: "*redacted*"');
    expect(data).toContain('firstName: "Avery"');
    // The top-level token line has been removed entirely, so the text starts with the rider field.
    expect(data.startsWith('rider: {,')).toBe(true);
  });
});

describe('the log text of a message', () => {
  // Used without a channel: these cases call the formatter directly with messages built from the
  // schemas.
  const interceptor = new GrpcLoggingInterceptor('h', new RecordingLogger(LogLevel.debug));

  it('leaves out top-level token lines and keeps the trailing empty line', () => {
    const input = create(riderapi.AddCouponInputSchema, { token: 'secret', couponCode: 'SAVE10' });
    // The text ends in a line break, and joining its lines with commas turns that last break into
    // the closing comma.
    expect(interceptor._formatData(riderapi.AddCouponInputSchema, input)).toEqual({ data: 'couponCode: "SAVE10",' });
  });

  it('drops top-level token lines but keeps nested fields, indented, as trimmed lines', () => {
    const input = create(riderapi.AddPrebookedRequestInputSchema, {
      idToken: 'secret',
      notificationToken: 'push',
      fleetKey: 'f1',
      venueSnapping: { snappedDestination: { id: 3n } },
    });
    // Both token fields stand at the top level and vanish completely, whereas a notificationToken
    // nested inside a rider, as in the test above, stays as a redacted line.
    expect(interceptor._formatData(riderapi.AddPrebookedRequestInputSchema, input)).toEqual({
      data: 'fleetKey: "f1",venueSnapping: {,snappedDestination: {,id: 3,},},',
    });
  });

  it('redacts a one-time code and masks the e-mail address at the top level', () => {
    const input = create(rider.VerifyEmailCodeInputSchema, { email: 'nora@example.eu', code: '123456' });
    // Masking keeps the length: 15 characters become 13 asterisks and the last two letters.
    expect(interceptor._formatData(rider.VerifyEmailCodeInputSchema, input)).toEqual({
      data: 'email: "*************eu",code: "*redacted*",',
    });
  });

  it('is an empty map without a message', () => {
    expect(interceptor._formatData(undefined, undefined)).toEqual({});
  });
});

describe('the Node channel', () => {
  it('opens a new connection for a call made more than 15 s after the last one became ready', async () => {
    // The channel reads its time from this variable, so the test passes 15 seconds without
    // waiting.
    let now = 0;
    const { api, channel } = client('us', { now: () => now });
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    now += 14_000;
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    expect(channel.connectionsOpened).toBe(1);
    // The clock now stands at 16 s, just 2 s after the previous call but 16 s after the connection
    // became ready. The age since ready decides, so a second connection opens, and the fourth call
    // at the same instant shares it.
    now += 2_000;
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    await api.checkAvailable({ phoneNumber: '+12025550143' });
    expect(channel.connectionsOpened).toBe(2);
  });

  // The certificate is made with the openssl tool; a machine without it skips this case.
  const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!hasOpenssl)(
    'refuses a server whose certificate the platform does not trust, logging it once per failed handshake',
    async () => {
      // A self-signed certificate made for this test: no trusted root vouches for it.
      const dir = mkdtempSync(join(tmpdir(), 'velto-tls-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-keyout',
          'key.pem',
          '-out',
          'cert.pem',
        ],
        { cwd: dir, stdio: 'ignore' },
      );
      // Counts the requests that get as far as the server. It must stay 0, which shows that the
      // client stopped at the handshake and sent nothing.
      let reached = 0;
      const server = http2.createSecureServer({
        key: readFileSync(join(dir, 'key.pem')),
        cert: readFileSync(join(dir, 'cert.pem')),
      });
      server.on('stream', (stream) => {
        reached++;
        stream.respond({ ':status': 200 });
        stream.end();
      });
      // Port 0 lets the system pick a free port, which is read back below.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      try {
        const { port } = server.address() as AddressInfo;
        const logger = new RecordingLogger(LogLevel.info);
        // The host is the name in the certificate, so it is the unknown issuer and not a wrong
        // name that leads to the refusal.
        const channel = createGrpcClientChannelPlatform(`https://localhost:${port}/api/us/rpc`, { logger });
        channels.push(channel);
        const api = new RiderAPIClient(channel);
        const err = await failureOf(api.checkAvailable({ phoneNumber: '+12025550143' }));
        // A connection error, so the request makers treat it as a lost connection rather than a refusal.
        expect(err.code).toBe(Code.Unavailable);
        expect(isGRPCConnectionErr(err)).toBe(true);
        expect(reached).toBe(0);
        expect(logger.lines).toEqual([{ level: LogLevel.error, message: 'Certificate from server cannot be trusted' }]);
      } finally {
        // Closing and removing the directory happen in finally, so a failed expectation leaves
        // neither a listening server nor key files behind.
        await new Promise((r) => server.close(r));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('a channel that cannot connect gives UNAVAILABLE', async () => {
    const channel = createGrpcClientChannelPlatform('http://127.0.0.1:9/api/us/rpc');
    channels.push(channel);
    const err = await failureOf(new RiderAPIClient(channel).checkAvailable({ phoneNumber: '+12025550143' }));
    expect(err.code).toBe(Code.Unavailable);
  });
});

describe('the browser channel (gRPC-web over fetch)', () => {
  it.each([
    ['nothing listens', 'http://127.0.0.1:9', null, Code.Unavailable, true],
    ['the deadline passes', '', { method: 'CheckAvailable', delayMs: 3000 }, Code.DeadlineExceeded, true],
    ['the back end fails the call', '', { method: 'CheckAvailable', fail: { code: 'INTERNAL' } }, Code.Internal, false],
  ] as const)('when %s, the call fails with its own code', async (_what, base, next, code, connectionErr) => {
    // Rows without an instruction leave the back end alone; the others arm a delay or a failure
    // for the call made just below.
    if (next) await nextCall(next);
    // The back end's address is read inside the test, because the table above is built before
    // beforeAll has started the back end. This channel uses the base address and not the HTTP/2
    // one.
    const channel = createWebChannel(`${base || backend.urls.base}/api/us/rpc`);
    const err = await failureOf(
      new RiderAPIClient(channel, { timeoutMs: 150 }).checkAvailable({ phoneNumber: '+12025550143' }),
    );
    // An error status sent by the back end is not a lost connection, while an unreachable host and
    // a missed deadline are.
    expect([err.code, isGRPCConnectionErr(err)]).toEqual([code, connectionErr]);
  });

  it('a message past the back end’s limit is refused RESOURCE_EXHAUSTED every time, never a lost connection', async () => {
    const api = new RiderAPIClient(createWebChannel(`${backend.urls.base}/api/us/rpc`));
    // Five rounds, so that an outcome that varies from call to call would show. Each sends 5 MiB,
    // or 5 242 880 characters, and the size refusal must arrive before any complaint about the
    // number's format.
    for (let i = 0; i < 5; i++) {
      const err = await failureOf(api.checkAvailable({ phoneNumber: 'x'.repeat(5 * 1024 * 1024) }));
      expect([err.code, isGRPCConnectionErr(err)]).toEqual([Code.ResourceExhausted, false]);
    }
  });
});

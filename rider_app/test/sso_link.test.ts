// @vitest-environment node
import { startBackend, type RunningBackend } from '@velto/backend';
import {
  collection,
  ConsoleLoggerService,
  createGrpcClientChannelPlatform,
  LocalFirestore,
  localFirestoreUrl,
  nodeWebSocketFactory,
  RiderAPIClient,
  RiderGRPCTalvikService,
} from 'narwe/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  enteredEmailMatches,
  getSSOInfoFromEmail,
  getSSOInfoFromPhone,
  SSOInfo,
  type SSOLinkDeps,
} from '../src/firebase/sso_link';

/**
 * Started once and shared by the lookups below. `closeChannel` is kept because the channel itself
 * is local to `beforeAll`.
 */
let backend: RunningBackend;
let firestore: LocalFirestore;
let talvik: RiderGRPCTalvikService;
let closeChannel: () => void;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the addresses must be taken from `backend.urls`
  // after the start.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  firestore = new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(backend.urls.base, 'prod'),
    createSocket: nodeWebSocketFactory,
    requestTimeoutMs: 2000,
  });
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  closeChannel = () => channel.close();
  talvik = new RiderGRPCTalvikService(new ConsoleLoggerService({ enabled: false }), new RiderAPIClient(channel), {
    authToken: async () => '',
  });
});
// The clients let go of their connections before the back end they talk to is stopped.
afterAll(async () => {
  firestore.dispose();
  closeChannel();
  await backend.stop();
});

/** The real association collection, counting its reads. */
function deps(riderApi?: SSOLinkDeps['riderApi']) {
  const reads = { count: 0 };
  return {
    reads,
    deps: {
      // Counts how often the lookup asks for the collection, not the documents it reads from it.
      associations: () => {
        reads.count++;
        return collection(firestore, 'email-fleet-associations');
      },
      riderApi: riderApi ?? talvik,
    } satisfies SSOLinkDeps,
  };
}

describe('single sign-on lookups against the seeded back end', () => {
  it('a number with a link at the demo domain gives the provider page and the domain document', async () => {
    const info = await getSSOInfoFromPhone('+12025550176', deps().deps);
    expect(info).toEqual(
      new SSOInfo(
        '/sso/prod/idp/campus.example/login',
        'jamie.cruz@campus.example',
        '/sso/prod/callback',
        'You are signed in to Campus',
        'campus_user',
      ),
    );
  });

  it.each([
    ['a rider without a link', '+12025550143'],
    ['a link whose domain has no document', '+12025550172'],
  ])('%s gives none', async (_case, phone) => {
    expect(await getSSOInfoFromPhone(phone, deps().deps)).toBeUndefined();
  });

  it('a document without a provider page: none by e-mail, but the phone answer still names one', async () => {
    expect(await getSSOInfoFromEmail('robin.hale@partner.example', deps().deps)).toBeUndefined();
    // The rider API's answer brings a link of its own, so the phone lookup can name a provider
    // page where the e-mail lookup has none.
    const byPhone = await getSSOInfoFromPhone('+12025550177', deps().deps);
    expect(byPhone?.ssoProviderURL).toBe('/sso/prod/idp/partner.example/login');
    expect(byPhone?.usernameID).toBe('partner_user');
  });

  it('an e-mail at the demo domain gives its sign-on; the domain is read as written', async () => {
    const info = await getSSOInfoFromEmail('new.rider@campus.example', deps().deps);
    expect(info?.ssoProviderURL).toBe('/sso/prod/idp/campus.example/login');
    expect(info?.email).toBe('new.rider@campus.example');
    // Upper case in the domain finds no document, unlike `enteredEmailMatches` below, which
    // ignores case.
    expect(await getSSOInfoFromEmail('new.rider@CAMPUS.example', deps().deps)).toBeUndefined();
  });

  it.each(['no-at-sign.example', 'two@at@signs.example'])('"%s" fails both lookups as malformed', async (email) => {
    await expect(getSSOInfoFromEmail(email, deps().deps)).rejects.toThrow('malformed email');
    // The link is filled in, so the e-mail is the only thing that can make the phone lookup fail.
    // Both no at sign and two of them count as malformed.
    const answer = { ssoLink: '/sso/prod/idp/x/login', email };
    const api = { checkSSOLink: vi.fn(async () => answer) } as unknown as SSOLinkDeps['riderApi'];
    await expect(getSSOInfoFromPhone('+12025550100', deps(api).deps)).rejects.toThrow('malformed email');
  });

  it.each([
    ['an empty link', { ssoLink: '', email: 'a@campus.example' }],
    ['an empty e-mail', { ssoLink: '/sso/prod/idp/campus.example/login', email: '' }],
  ])('%s gives none without reading the store', async (_case, answer) => {
    const api = { checkSSOLink: async () => answer } as unknown as SSOLinkDeps['riderApi'];
    const { reads, deps: d } = deps(api);
    expect(await getSSOInfoFromPhone('+12025550100', d)).toBeUndefined();
    // Zero shows that the lookup gave up on the answer alone, before it asked for the collection.
    expect(reads.count).toBe(0);
  });

  it('a rider API that does not answer within the limit fails the phone lookup', async () => {
    // The fake clock must be in place before the lookup starts, or its time limit would run on a
    // real timer.
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the lookup.
      const api = { checkSSOLink: () => new Promise(() => {}) } as unknown as SSOLinkDeps['riderApi'];
      const lookup = getSSOInfoFromPhone('+12025550100', { ...deps(api).deps });
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it. It is awaited only after the 30 s have passed.
      const failed = expect(lookup).rejects.toThrow('within 30 s');
      // The async form also lets promise callbacks run, which the rejection needs to reach the
      // expectation.
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
    } finally {
      // Real timers come back even after a failed check, as later tests and the shutdown share
      // this process.
      vi.useRealTimers();
    }
  });
});

describe('enteredEmailMatches', () => {
  // An entry without an at sign is compared with the part before it, so `jdoe` matches at whatever
  // domain; an entry with one must match the whole address. Case is ignored both ways, and an
  // empty or undefined entry matches nothing.
  it.each([
    ['JDoe', 'jdoe@x.org', true],
    ['jdoe', 'JDOE@elsewhere.example', true],
    ['jdoe@x.org', 'JDoe@X.org', true],
    ['jdoe@y.org', 'jdoe@x.org', false],
    ['jdoe2', 'jdoe@x.org', false],
    ['', 'jdoe@x.org', false],
    [undefined, 'jdoe@x.org', false],
  ])('%s against %s: %s', (entered, email, expected) => {
    expect(enteredEmailMatches(entered, email)).toBe(expected);
  });
});

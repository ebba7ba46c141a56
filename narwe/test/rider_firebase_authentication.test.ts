/*
 * Tests phone sign-in in two settings: with scripted verifiers and a stub platform, which need no
 * running server, and against a back end started in this process. FirebaseServices holds
 * process-wide state, so each group resets it before its tests, and a platform has to be set
 * before initialize() is called. The session helper builds the object under test together with its
 * environment and logger. In the back-end group a code travels from the admin endpoint into
 * confirmPhoneNumberUpdate, while codes and a token are collected so that the teardown can search
 * the server log for them.
 */
import { firstValueFrom, of, ReplaySubject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningBackend, TOKEN_VERIFIER, startBackend } from '@velto/backend';
import { ConfigurationManager, type EnvironmentConfigurationBase } from '../src/configuration/configuration_manager';
import { LoggerService, LogLevel, type LogOptions } from '../src/dev/logger/logger_service';
import { AuthError, type AuthPort, type AuthUser } from '../src/firebase/auth_port';
import type { FirebaseAppOptions } from '../src/firebase/firebase_app_options';
import { type FirebasePlatform, FirebaseServices } from '../src/firebase/firebase_services';
import { localFirebasePlatform } from '../src/firebase/local_firebase_platform';
import { MemorySessionStore } from '../src/firebase/local_auth';
import { nodeWebSocketFactory } from '../src/firebase/node_websocket';
import { AuthenticationException } from '../src/auth/authentication_exception';
import {
  type PhoneVerificationCallbacks,
  type PhoneVerifier,
  PhoneAuthResult,
  RiderFirebaseAuthentication,
} from '../src/auth/rider_firebase_authentication';

/**
 * Keeps log calls in memory so that tests can assert on level and message. The list belongs to the
 * instance, so a session built without a given logger starts from an empty one.
 */
class RecordingLogger extends LoggerService {
  readonly entries: { level: LogLevel; message: string; error?: unknown }[] = [];
  /**
   * The message becomes a string on entry, so assertions compare text whatever kind of value was
   * logged.
   */
  async log(level: LogLevel, message: unknown, options: LogOptions = {}) {
    this.entries.push({ level, message: String(message), error: options.error });
  }
  /**
   * Answering true for every level means that a caller which asks first does not hold an entry
   * back.
   */
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

/**
 * The project id stays the same in all uses; the service address is the part that differs between
 * tests with and without a running back end.
 */
const appOptions = (serviceUrl: string): FirebaseAppOptions => ({
  useDefaultApp: true,
  projectId: 'prod',
  messagingSenderId: '',
  storageBucket: 'prod',
  databaseURL: '',
  android: { apiKey: '', appId: '', androidClientId: '' },
  serviceUrl,
});

/** Applies one environment on the default app, as the app's manager does. */
class OneEnvironment extends ConfigurationManager {
  constructor(private readonly environment: EnvironmentConfigurationBase) {
    super();
  }
  async initialize() {
    // The environment becomes current before the await, so it is already in place while the app is
    // being initialised.
    this.current = this.environment;
    await FirebaseServices.initializeApp(this.environment.firebase);
  }
  async setEnvironmentConfiguration(environment: EnvironmentConfigurationBase) {
    // Switching replaces the current value and does not initialise the app a second time.
    this.current = environment;
  }
}

/**
 * Builds the object without initialising it; callers await auth.initialize() themselves, which
 * leaves room to call methods before any app exists. A test that needs the running server has to
 * pass serviceUrl, since the default address does not point to it.
 */
function session(options: { verifier?: PhoneVerifier; logger?: RecordingLogger; serviceUrl?: string } = {}) {
  const logger = options.logger ?? new RecordingLogger();
  const environment = {
    name: 'PROD-US',
    firebase: appOptions(options.serviceUrl ?? 'http://127.0.0.1:9/firebase/prod'),
  };
  // A buffer of one makes the subject hand a late subscriber the latest user and nothing older.
  // The verifier key is left out altogether when none is given, instead of being passed as
  // undefined.
  const auth = new RiderFirebaseAuthentication(new ReplaySubject<AuthUser | null>(1), new OneEnvironment(environment), {
    logger: () => logger,
    ...(options.verifier ? { verifier: options.verifier } : {}),
  });
  return { auth, logger };
}

/** A verification that reports the given callbacks in order, as the platform would. */
const scripted =
  (...steps: ((c: PhoneVerificationCallbacks) => void)[]): PhoneVerifier =>
  (_auth, _phone, _timeout, callbacks) => {
    // All steps run synchronously, so callbacks still arrive after the one that decided the
    // result. The rows that expect later callbacks to be ignored depend on this.
    for (const step of steps) step(callbacks);
  };

/**
 * Folds a result into one string so that the table can compare with toBe. A failure is reduced to
 * its code, so messages are not compared here.
 */
const outcome = (r: PhoneAuthResult) =>
  r.when({
    codeSent: (id) => `code sent ${id}`,
    failed: (e) => `failed ${e.code}`,
    verified: () => 'verified',
    timedOut: () => 'timed out',
  });

describe('PhoneAuthResult', () => {
  beforeEach(() => {
    FirebaseServices.reset();
    // A new MemorySessionStore per test means that no stored session is carried over from the
    // previous one.
    FirebaseServices.setPlatform(
      localFirebasePlatform({
        defaultAppOptions: appOptions('http://127.0.0.1:9/firebase/prod'),
        sessionStore: new MemorySessionStore(),
      }),
    );
  });

  // In the first row the failure and the time-out come after codeSent, and the result stays "code
  // sent v-1"; in the fourth the time-out comes first and the later code changes nothing. The
  // second and third rows differ only in accessToken, without which a completed verification
  // counts as failed with the code unknown.
  it.each([
    [
      'the code sent first, whatever follows',
      scripted(
        (c) => c.codeSent('v-1'),
        (c) => c.verificationFailed(new AuthError('too-many-requests', 'slow down')),
        (c) => c.codeAutoRetrievalTimeout('v-1'),
      ),
      'code sent v-1',
    ],
    [
      'a platform verification with an access token',
      scripted((c) => c.verificationCompleted({ verificationId: 'v', smsCode: '1', accessToken: 'at' })),
      'verified',
    ],
    [
      'a platform verification without an access token',
      scripted((c) => c.verificationCompleted({ verificationId: 'v', smsCode: '1' })),
      'failed unknown',
    ],
    [
      'a time-out before any code',
      scripted(
        (c) => c.codeAutoRetrievalTimeout('v-1'),
        (c) => c.codeSent('v-1'),
      ),
      'timed out',
    ],
    [
      'a refusal',
      scripted((c) => c.verificationFailed(new AuthError('invalid-phone-number', 'bad number'))),
      'failed invalid-phone-number',
    ],
  ])('%s', async (_case, verifier, expected) => {
    const { auth } = session({ verifier });
    await auth.initialize();
    // The scripted verifier ignores its timeout argument, so the 60,000 is passed along but not
    // waited for.
    expect(outcome(await auth.loginWithPhoneNumber('+12025550100', 60_000))).toBe(expected);
  });

  it('a refusal keeps its code and message; with no error at all the result fails as unknown', () => {
    // The empty message has to survive into the text, hence the expected string ends in "message:
    // ]".
    const refused = new PhoneAuthResult({ exception: new AuthenticationException('quota-exceeded', '') });
    expect(
      refused.when({ codeSent: () => '', failed: (e) => e.toString(), verified: () => '', timedOut: () => '' }),
    ).toBe('AuthenticationException[code: quota-exceeded, message: ]');
    expect(outcome(new PhoneAuthResult())).toBe('failed unknown');
  });
});

describe('RiderFirebaseAuthentication without a session', () => {
  // No platform is set here: the first test runs without one and the second installs its own stub.
  beforeEach(() => FirebaseServices.reset());

  it('signing out before any app fails with "FirebaseApp is not defined"', async () => {
    const { auth } = session();
    // initialize() has not run, so these three calls reject, while reading user further down gives
    // null and does not throw.
    await expect(auth.signOutUser()).rejects.toMatchObject({ code: 'FirebaseApp is not defined' });
    await expect(auth.reloadCurrentUser()).rejects.toMatchObject({ code: 'FirebaseApp is not defined' });
    await expect(auth.signInWithCustomToken('t')).rejects.toMatchObject({ code: 'FirebaseApp is not defined' });
    expect(auth.user).toBeNull();
  });

  it('a token that cannot be fetched gives none and logs "Fetching user token failed"', async () => {
    const user: AuthUser = {
      uid: 'u1',
      phoneNumber: '+12025550100',
      phoneNumberVerified: true,
      email: null,
      emailVerified: false,
    };
    // The user is present and only getIdToken rejects, so the missing token below comes from the
    // fetch and not from being signed out.
    const failing = {
      currentUser: user,
      user$: of(user),
      languageCode: null,
      getIdToken: () => Promise.reject(new AuthError('network-request-failed', 'offline')),
    };
    FirebaseServices.setPlatform({
      defaultAppOptions: appOptions(''),
      // The stub has just the members listed above, so it has to be cast through unknown to pass
      // as an AuthPort.
      auth: () => failing as unknown as AuthPort,
    } as unknown as FirebasePlatform);
    const { auth, logger } = session();
    await auth.initialize();
    // The same failure reads as null from authToken and as an empty string from authTokenRpc. Each
    // call logs once, which is why two equal entries are expected.
    expect(await auth.authToken()).toBeNull();
    expect(await auth.authTokenRpc()).toBe('');
    expect(logger.entries).toEqual([
      expect.objectContaining({ level: LogLevel.error, message: 'Fetching user token failed' }),
      expect.objectContaining({ level: LogLevel.error, message: 'Fetching user token failed' }),
    ]);
    // This adds to the list that was just compared in full, so from here on only the last entry is
    // looked at.
    await auth.verifyAuthenticationStatus();
    expect(logger.entries.at(-1)?.message).toBe('Unable to identify user');
  });
});

describe('RiderFirebaseAuthentication against the local back end', () => {
  let backend: RunningBackend;
  const secrets: string[] = [];
  const logLines: string[] = [];
  // Added to the server's clock, so raising it moves the server ahead without a real wait. It is
  // shared by the group and not set back, so a raised value also applies to tests that run later.
  let offsetMs = 0;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so addresses have to be read from backend.urls
    // after the start.
    backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      admin: true,
      log: (l) => logLines.push(l),
      clock: { now: () => Date.now() + offsetMs },
    });
  });
  afterAll(async () => {
    await backend.stop();
    // The server is stopped first, so lines logged during shutdown are searched too.
    for (const s of secrets) expect(logLines.join('\n')).not.toContain(s);
  });
  beforeEach(() => {
    FirebaseServices.reset();
    // Built before each test and not at the top of the group, because backend.urls exists only
    // once beforeAll has finished.
    FirebaseServices.setPlatform(
      localFirebasePlatform({
        defaultAppOptions: appOptions(backend.urls.firebase('prod')),
        sessionStore: new MemorySessionStore(),
        createSocket: nodeWebSocketFactory,
      }),
    );
  });

  // Reads the code through the admin endpoint, in place of a text message. The number is
  // percent-encoded because a bare plus in a query string is read as a space.
  const codeFor = async (phone: string) => {
    const res = await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phone)}`);
    const { codes } = (await res.json()) as { codes: { code: string }[] };
    // Newest first.
    const code = codes[0]!.code;
    // Collected so that the teardown can look for it in the server log.
    secrets.push(code);
    return code;
  };

  // Starts a verification and returns its id. The other three outcomes throw, so a test stops here
  // with the real cause instead of failing later at the confirmation.
  async function verificationId(auth: RiderFirebaseAuthentication, phone: string): Promise<string> {
    return (await auth.loginWithPhoneNumber(phone, 60_000)).when({
      codeSent: (id) => id,
      failed: (e) => {
        throw e;
      },
      verified: () => {
        throw new Error('verified by the platform');
      },
      timedOut: () => {
        throw new Error('timed out');
      },
    });
  }

  it('signs in by phone, streams the user, hands out a token the server accepts and streams none after sign-out', async () => {
    const { auth } = session({ serviceUrl: backend.urls.firebase('prod') });
    await auth.initialize();
    // The stream has to emit null when there is no session; if it stayed silent, firstValueFrom
    // would wait until the test timed out.
    expect(await firstValueFrom(auth.userStream)).toBeNull();
    expect(await auth.authTokenRpc()).toBe('');

    const phone = '+16505553001';
    // The id is requested first, because that request creates the code which codeFor then looks
    // up.
    const id = await verificationId(auth, phone);
    const signedIn = await auth.confirmPhoneNumberUpdate(await codeFor(phone), id);
    expect(signedIn.phoneNumber).toBe(phone);
    expect((await firstValueFrom(auth.userStream))?.uid).toBe(signedIn.uid);
    expect(auth.projectId).toBe('prod');

    const token = await auth.authToken();
    secrets.push(token!);
    // Hands the token to the server's own verifier, so the test proves acceptance and not merely
    // that some string came back.
    const verified = await backend.ctx.services.get(TOKEN_VERIFIER).verify('prod', token!);
    expect(verified.uid).toBe(signedIn.uid);

    await auth.signOutUser();
    expect(await firstValueFrom(auth.userStream)).toBeNull();
    expect(await auth.authTokenRpc()).toBe('');
  });

  it('confirming a new number while signed in moves the same user to it; a wrong code is refused as an AuthenticationException', async () => {
    const { auth } = session({ serviceUrl: backend.urls.firebase('prod') });
    await auth.initialize();
    const [first, second] = ['+16505553002', '+16505553003'];
    const id = await verificationId(auth, first);
    const user = await auth.confirmPhoneNumberUpdate(await codeFor(first), id);

    const refusedId = await verificationId(auth, second);
    const code = await codeFor(second);
    // Changes the last digit alone, modulo 10, so that a 9 becomes 0 and the length stays the
    // same: 123459 would turn into 123450.
    const wrong = code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
    // The catch turns the rejection into a value, so that class and code can both be checked. Had
    // the call succeeded, the value would be a user and the instance check would fail.
    const refused: unknown = await auth.confirmPhoneNumberUpdate(wrong, refusedId).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthenticationException);
    expect((refused as AuthenticationException).code).toBe('invalid-verification-code');

    // Asked again once the resend countdown has run.
    offsetMs += 10_000;
    const movedId = await verificationId(auth, second);
    // Pairs the new id with the newest code, not with the one from the refused attempt.
    const moved = await auth.confirmPhoneNumberUpdate(await codeFor(second), movedId);
    // The uid is the one from the first sign-in, so the account has moved to the new number and no
    // second one was created.
    expect(moved).toMatchObject({ uid: user.uid, phoneNumber: second });
    expect((await firstValueFrom(auth.userStream))?.phoneNumber).toBe(second);
  });
});

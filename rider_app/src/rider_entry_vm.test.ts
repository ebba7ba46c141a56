/*
 * Exercises the entry view model without a browser or backend: a harness builds it from in-memory
 * collaborators that write what they are asked to do into shared arrays. A test usually changes
 * the harness state, calls start, pushes users, fixes or configuration updates, waits a tick where
 * promises are involved, and then compares the recorded calls, published positions, logged lines
 * and accepted user. The harness belongs to a single test, so no state leaks between cases. The
 * last cases cover the entry controls and the text scale cap.
 */
import { type AuthUser } from 'narwe/firebase';
import { type DeepLinkProvider } from 'narwe/settings';
import { LogLevel, LoggerService, type LogOptions } from 'narwe/logging';
import { RiderInformation } from 'narwe/records';
import { type RiderService } from 'narwe/rider_services';
import { BehaviorSubject, Subject, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { EntryLocation, EntryPosition } from './di/entry_location';
import { entryControls } from './providers/entry_controls';
import { cappedTextScale, RiderEntryVM } from './rider_entry_vm';

class RecordingLogger extends LoggerService {
  readonly lines: [LogLevel, string][] = [];
  /**
   * Starts as a text no test expects, so finding undefined later proves that resetUserId ran and
   * not merely that no user was ever set.
   */
  userId: string | undefined = 'none';
  async log(level: LogLevel, message: unknown, _options?: LogOptions) {
    this.lines.push([level, String(message)]);
  }
  canLog() {
    return true;
  }
  setUserId(id: string) {
    this.userId = id;
  }
  resetUserId() {
    this.userId = undefined;
  }
}

/**
 * The overrides are spread last, so a test can blank a default: passing phoneNumber null leaves a
 * user with neither phone number nor e-mail.
 */
const user = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  phoneNumber: '+15550001',
  phoneNumberVerified: true,
  email: null,
  emailVerified: false,
  ...fields,
});
const rider = (callCenterAccountOnly = false) =>
  new RiderInformation({
    firstName: 'A',
    lastName: 'B',
    firebaseUID: 'u1',
    phoneNumber: '',
    email: '',
    callCenterAccountOnly,
  });

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits that needs
 * no timer of its own has settled when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The signedIn option feeds both the user stream's first value and the authentication's user
 * getter. Pushing to users later changes the stream only; the getter keeps answering with the
 * option.
 */
function harness(options: { signedIn?: AuthUser | null; permission?: boolean; ridersLoaded?: Promise<void> } = {}) {
  const calls: string[] = [];
  const users = new BehaviorSubject<AuthUser | null>(options.signedIn ?? null);
  const logger = new RecordingLogger();
  const published: [number, number][] = [];
  // Read on every call, not copied, so a test can alter the outcome between two checks of the same
  // view model. An Error in either field makes that read fail.
  const riderState: { exists: boolean | Error; rider: RiderInformation | undefined | Error } = {
    exists: true,
    rider: rider(),
  };
  const riders = {
    standIn: 'RiderService',
    exists: async () => {
      if (riderState.exists instanceof Error) throw riderState.exists;
      return riderState.exists;
    },
    // An Error arrives through the observable's error channel, not as a throw from getRider
    // itself. Otherwise the record, which may be undefined, is emitted at once on subscribing.
    getRider: () =>
      riderState.rider instanceof Error
        ? throwError(() => riderState.rider)
        : new BehaviorSubject(riderState.rider as RiderInformation | undefined),
    // Stores the bare latitude and longitude pair; an undefined location adds nothing to the list.
    setCurrentLocation: (l: { location: { lat: number; lng: number } } | undefined) =>
      l && published.push([l.location.lat, l.location.lng]),
  } as unknown as RiderService;
  let permission = options.permission ?? false;
  const permissionListeners: ((g: boolean) => void)[] = [];
  const fixes: ((f: Partial<EntryPosition>) => void)[] = [];
  // Last known, current and streamed positions use different numbers, (1, 2), (3, 4) and whatever
  // a test sends, so the published list shows both the source and the order of each entry.
  // Requesting permission returns the current flag and never grants it.
  const location = {
    hasPermission: async () => permission,
    getLastKnownPosition: async () => ({ latitude: 1, longitude: 2 }),
    requestPermission: async () => permission,
    getCurrentPosition: async () => ({ latitude: 3, longitude: 4 }),
    // Each subscription appends its callback, so fixes[0] belongs to the first stream. Stopping is
    // only recorded; the callback stays in the list.
    getLocationStream: (onFix: (f: Partial<EntryPosition>) => void) => {
      fixes.push(onFix);
      calls.push('location stream');
      return () => calls.push('location stream stopped');
    },
    onPermissionChange: (l: (g: boolean) => void) => {
      permissionListeners.push(l);
      return () => {};
    },
  } satisfies EntryLocation;
  const remoteUpdates = new Subject<{ updatedKeys: ReadonlySet<string> }>();
  const vm = new RiderEntryVM({
    remoteConfig: { onConfigUpdated: remoteUpdates } as never,
    logger,
    eventLogger: () => undefined,
    uploadTask: { init: () => calls.push('upload init'), dispose: () => calls.push('upload dispose') } as never,
    // The rider service arrives with the services beside the first page: at once, or once they have loaded.
    riderService: () => (options.ridersLoaded ? options.ridersLoaded.then(() => riders) : riders),
    authentication: {
      userStream: users,
      get user() {
        return options.signedIn ?? null;
      },
      verifyAuthenticationStatus: async () => void calls.push('verify'),
    },
    deviceLocation: () => location,
    pushHandler: {
      activate: async () => void calls.push('push on'),
      deactivate: async () => void calls.push('push off'),
    },
    onRemoteConfigChanged: () => calls.push('remote config'),
    restartApp: async (o) => void calls.push(`restart ${o.withClearRider}`),
    storeSystemLocale: () => calls.push('locale'),
    getContext: () => undefined,
  });
  return {
    vm,
    calls,
    users,
    logger,
    published,
    riderState,
    fixes,
    remoteUpdates,
    // The flag is set before the listeners run, because a listener that asks hasPermission again
    // must already get true.
    grant: () => {
      permission = true;
      for (const l of permissionListeners) l(true);
    },
  };
}

describe('RiderEntryVM', () => {
  it.each([
    ['a signed-in rider with a phone number only', user(), {}, 'u1'],
    ['a user with neither e-mail nor phone number', user({ phoneNumber: null }), {}, undefined],
    ['a user without a rider document', user(), { exists: false }, undefined],
    ['a call-centre-only account', user(), { rider: rider(true) }, undefined],
  ])('accepts %s as %s', async (_name, signedIn, state, expected) => {
    // Starts signed out and signs in afterwards, so each row goes through the check made on a user
    // change.
    const h = harness();
    Object.assign(h.riderState, state);
    h.vm.start();
    h.users.next(signedIn);
    await tick();
    expect(h.vm.user.getValue()?.uid).toBe(expected);
    expect(h.logger.userId).toBe(expected);
  });

  it.each([
    ['the document read', { exists: new Error('offline') }],
    ['the rider read', { rider: new Error('offline') }],
    ['a missing rider record', { rider: undefined }],
  ])('a failed rider check (%s) keeps the accepted rider, restarts nothing and logs once', async (_n, failure) => {
    const h = harness({ signedIn: user() });
    h.vm.start();
    await tick();
    expect(h.vm.user.getValue()?.uid).toBe('u1');
    Object.assign(h.riderState, failure);
    // A new object with the same uid makes the stream emit again, which triggers the second check,
    // now against the failing state. A rider document that exists but yields no record counts as a
    // failure here, unlike exists being false, which rejects the user.
    h.users.next(user());
    await tick();
    expect(h.vm.user.getValue()?.uid).toBe('u1');
    expect(h.calls.filter((c) => c.startsWith('restart'))).toEqual([]);
    expect(h.logger.lines.filter(([, m]) => m === 'error fetching rider status')).toEqual([
      [LogLevel.error, 'error fetching rider status'],
    ]);
  });

  // With nobody accepted yet there is no earlier rider to keep, so the failed check falls back to
  // the signed-in user.
  it('a failed check at start takes the signed-in user', async () => {
    const h = harness();
    h.riderState.exists = new Error('offline');
    h.vm.start();
    h.users.next(user());
    await tick();
    expect(h.vm.user.getValue()?.uid).toBe('u1');
    expect(h.logger.userId).toBe('u1');
  });

  it('a signed-in call-centre-only account at start restarts the app clearing the rider, once', async () => {
    const h = harness({ signedIn: user() });
    h.riderState.rider = rider(true);
    h.vm.start();
    await tick();
    // The sign-out that follows must not add a second restart to the one already recorded.
    h.users.next(null);
    await tick();
    expect(h.calls.filter((c) => c.startsWith('restart'))).toEqual(['restart true']);
    expect(h.logger.userId).toBeUndefined();
  });

  it('background stops the upload task and foreground push; coming back restarts them, stores the locale and refreshes the token', () => {
    const h = harness();
    h.vm.start();
    // Empties the array in place, because the harness closures hold this same array. No tick is
    // needed below: the async fakes record before their first suspension.
    h.calls.splice(0);
    h.vm.onLifecycle('paused');
    expect(h.calls).toEqual(['upload dispose', 'push off']);
    h.calls.splice(0);
    h.vm.onLifecycle('resumed');
    expect(h.calls).toEqual(['locale', 'upload init', 'verify', 'push on']);
    h.calls.splice(0);
    h.vm.onLifecycle('inactive');
    expect(h.calls).toEqual([]);
  });

  it('without permission logs "Location service is not enabled", publishes nothing, and starts when permission is granted', async () => {
    const h = harness();
    h.vm.start();
    await tick();
    expect(h.published).toEqual([]);
    expect(h.logger.lines).toContainEqual([LogLevel.warning, 'Location service is not enabled']);
    expect(h.calls).not.toContain('location stream');
    h.grant();
    await tick();
    expect(h.calls.filter((c) => c === 'location stream')).toHaveLength(1);
    h.fixes[0]!({ latitude: 5, longitude: 6 });
    // A fix without a longitude is dropped, which is why the published list ends at (5, 6).
    h.fixes[0]!({ latitude: 7 });
    expect(h.published).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
  });

  it('fixes that come before the rider service has loaded reach it in order once it has; the rider check waits for it', async () => {
    let loaded = () => {};
    // The promise executor runs synchronously, so loaded already holds the real resolver when the
    // harness returns.
    const h = harness({ permission: true, signedIn: user(), ridersLoaded: new Promise<void>((r) => (loaded = r)) });
    h.vm.start();
    await tick();
    h.fixes[0]!({ latitude: 5, longitude: 6 });
    expect(h.published).toEqual([]);
    expect(h.vm.user.getValue()).toBeUndefined();
    loaded();
    await tick();
    // Compares the first three entries only, so positions published afterwards do not matter.
    expect(h.published.slice(0, 3)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    expect(h.vm.user.getValue()?.uid).toBe('u1');
  });

  it('the entry controls switch foreground push and make one deep-link provider, on first read', async () => {
    const h = harness();
    let made = 0;
    const controls = entryControls(h.vm, () => {
      made++;
      return { handlers: new Map() } as unknown as DeepLinkProvider;
    });
    expect(made).toBe(0);
    // Reading twice must give the same object while the factory has run once.
    expect(controls.deepLinks).toBe(controls.deepLinks);
    expect(made).toBe(1);
    await controls.deactivatePush();
    await controls.activatePush();
    expect(h.calls).toEqual(['push off', 'push on']);
  });

  it('holds one location subscription: a sign-in change replaces it, dispose stops it', async () => {
    const h = harness({ permission: true });
    h.vm.start();
    await tick();
    h.users.next(user());
    await tick();
    // Streams started minus streams stopped: three starts with one live means two were stopped,
    // and dispose brings the difference to 0.
    const live = () =>
      h.calls.filter((c) => c === 'location stream').length -
      h.calls.filter((c) => c === 'location stream stopped').length;
    // The start, the replayed signed-out value and the sign-in each started one; one is live.
    expect(h.calls.filter((c) => c === 'location stream')).toHaveLength(3);
    expect(live()).toBe(1);
    h.vm.dispose();
    expect(live()).toBe(0);
  });

  it('each remote-configuration update re-tunes the file logger and the upload task', () => {
    const h = harness();
    h.vm.start();
    h.remoteUpdates.next({ updatedKeys: new Set(['file_logger_min_log_level']) });
    // An unrelated key still counts, so the handler runs for every update whatever keys it names.
    h.remoteUpdates.next({ updatedKeys: new Set(['x']) });
    expect(h.calls.filter((c) => c === 'remote config')).toHaveLength(2);
    expect(h.calls.slice(0, 2)).toEqual(['upload init', 'push on']);
  });

  // Covers a factor above the cap, one exactly on it, and one below, which passes through
  // unchanged.
  it.each([
    [2, 1.4],
    [1.4, 1.4],
    [0.8, 0.8],
  ])('text scale %s is shown as %s', (factor, shown) => {
    expect(cappedTextScale(factor)).toBe(shown);
  });
});

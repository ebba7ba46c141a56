/*
 * Drives InitialScreenVM with hand-made collaborators and checks what it shows, logs, routes and
 * fetches. Most cases build the model through `harness`, choose the rider look-up's answer as an
 * rxjs stream, await `start()` and then read the flags, the real router's stack and the recorded
 * calls. Later user values are pushed through a Subject, so those cases must let pending promises
 * run before they assert. The cases without a usable user, and those on fetching the map ahead,
 * build the model directly, as they need another user or another collaborator.
 */
import { type AuthUser } from 'narwe/firebase';
import { LogLevel, LoggerService } from 'narwe/logging';
import { RiderInformation } from 'narwe/records';
import { type RiderService } from 'narwe/rider_services';
import { BehaviorSubject, EMPTY, NEVER, type Observable, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { InitialScreenVM, SIGNED_IN_TEST_WAIT_MS } from './initial_screen_vm';
import { AppRouter } from './routes/app_router';

/**
 * Keeps only level and text, so a test can compare the whole log at once; further arguments of a
 * log call are dropped.
 */
class Lines extends LoggerService {
  readonly lines: [LogLevel, string][] = [];
  async log(level: LogLevel, message: unknown) {
    this.lines.push([level, String(message)]);
  }
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

const phoneUser: AuthUser = {
  uid: 'u1',
  phoneNumber: '+15550001',
  phoneNumberVerified: true,
  email: null,
  emailVerified: false,
};
const rider = (callCenterAccountOnly: boolean) =>
  new RiderInformation({
    firstName: 'A',
    lastName: 'B',
    firebaseUID: 'u1',
    phoneNumber: '',
    email: '',
    callCenterAccountOnly,
  });
/**
 * A zero timer fires after the promise callbacks already queued, so work begun by `users.next` can
 * finish first. It needs real timers; under fake ones it would wait until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * `riderStream` is called anew for each `getRider`, so a test can change the answer between
 * look-ups. The starting user is `phoneUser`, and `users` emits nothing until a test pushes a
 * value.
 */
function harness(riderStream: () => Observable<RiderInformation | undefined>, ask = true) {
  const logger = new Lines();
  const router = new AppRouter();
  router.start();
  const users = new Subject<AuthUser | null>();
  const pushStarted: string[] = [];
  const vm = new InitialScreenVM({
    authentication: { user: phoneUser, userStream: users },
    riderService: () => ({ getRider: riderStream }) as unknown as RiderService,
    logger,
    router,
    shouldAskForNotificationPermission: async () => ask,
    startPushNotifications: () => pushStarted.push('push'),
    setCrashUserIdentifier: () => {},
  });
  return { vm, logger, router, users, pushStarted };
}

describe('InitialScreenVM', () => {
  it('a signed-in rider sees the map with the notification question over it; completing it pops back', async () => {
    const h = harness(() => new BehaviorSubject<RiderInformation | undefined>(rider(false)));
    await h.vm.start();
    expect([h.vm.initialized, h.vm.isLoggedIn]).toEqual([true, true]);
    expect(h.router.stack.map((e) => e.name)).toEqual(['InitialRoute', 'NotificationAskRoute']);
    // The question's route carries its completion callback in its arguments; calling it here
    // stands for the rider finishing that screen.
    const args = h.router.top!.args as unknown as { onComplete: () => void };
    args.onComplete();
    expect(h.router.stack.map((e) => e.name)).toEqual(['InitialRoute']);
    expect(h.pushStarted).toEqual([]);
  });

  it('with nothing to ask it starts push handling instead', async () => {
    const h = harness(() => new BehaviorSubject<RiderInformation | undefined>(rider(false)), false);
    await h.vm.start();
    expect(h.router.stack).toHaveLength(1);
    expect(h.pushStarted).toEqual(['push']);
  });

  it.each([
    ['no rider document', () => new BehaviorSubject<RiderInformation | undefined>(undefined)],
    ['a stream that ends without a value', () => EMPTY],
  ])('%s is not signed in', async (_n, stream) => {
    // Asks the check directly, without `start()`: a missing rider must resolve to false, not
    // reject, even when the stream completes empty.
    const h = harness(stream);
    await expect(h.vm.isUserLoggedIn(phoneUser)).resolves.toBe(false);
  });

  it('a call-centre-only rider sees the opening screen, and the map after the upgrade', async () => {
    let callCentre = true;
    const h = harness(() => new BehaviorSubject<RiderInformation | undefined>(rider(callCentre)));
    await h.vm.start();
    expect(h.vm.isLoggedIn).toBe(false);
    // `ask` is true by default here, so a single entry shows that the notification question is not
    // raised for a rider who is not let in.
    expect(h.router.stack).toHaveLength(1);
    callCentre = false;
    await h.vm.onUpgradeCallCenterRider();
    expect(h.vm.isLoggedIn).toBe(true);
  });

  it('Firestore down: not signed in and one "error fetching auth status"', async () => {
    const h = harness(() => throwError(() => new Error('unavailable')));
    await h.vm.start();
    expect(h.vm.isLoggedIn).toBe(false);
    // Comparing the whole array also proves that the failure is logged once.
    expect(h.logger.lines).toEqual([[LogLevel.error, 'error fetching auth status']]);
  });

  it('a store that never answers: the opening screen once the wait is over, one log; the next user value tests again', async () => {
    // Fake timers go in before `start()` so that its wait runs on the fake clock; the `finally`
    // gives real ones back to the later tests, whose `tick` depends on them.
    vi.useFakeTimers();
    try {
      let store: Observable<RiderInformation | undefined> = NEVER;
      const h = harness(() => store, false);
      let started = false;
      // Not awaited: NEVER gives no answer, so the promise settles only once the clock below has
      // moved.
      void h.vm.start().then(() => (started = true));
      // Stops one millisecond short of the limit, where nothing is decided yet; the next single
      // millisecond ends the wait.
      await vi.advanceTimersByTimeAsync(SIGNED_IN_TEST_WAIT_MS - 1);
      expect(h.vm.initialized).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([started, h.vm.initialized, h.vm.isLoggedIn]).toEqual([true, true, false]);
      expect(h.logger.lines).toEqual([[LogLevel.error, 'error fetching auth status']]);
      store = new BehaviorSubject<RiderInformation | undefined>(rider(false));
      h.users.next(phoneUser);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.vm.isLoggedIn).toBe(true);
      h.vm.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no one', null],
    ['a user with neither e-mail nor phone number', { ...phoneUser, phoneNumber: null }],
  ])('with %s signed in, the opening screen is the answer from the first frame, with no look-up', async (_n, user) => {
    const riderService = vi.fn();
    const vm = new InitialScreenVM({
      authentication: { user, userStream: EMPTY },
      riderService,
      logger: new Lines(),
      router: new AppRouter(),
      shouldAskForNotificationPermission: async () => false,
      startPushNotifications: () => {},
      setCrashUserIdentifier: () => {},
    });
    // The snapshot reads `initialized:isLoggedIn`, so 'true:false' is a finished check with nobody
    // signed in. Reading it before `start()` shows that the constructor already decided.
    expect(vm.getSnapshot()).toBe('true:false');
    await vm.start();
    expect(vm.getSnapshot()).toBe('true:false');
    expect(riderService).not.toHaveBeenCalled();
    vm.dispose();
  });

  it('a user value decides later; after dispose an answer changes nothing', async () => {
    const h = harness(() => new BehaviorSubject<RiderInformation | undefined>(rider(false)), false);
    await h.vm.start();
    h.users.next(null);
    await tick();
    expect(h.vm.isLoggedIn).toBe(false);
    h.vm.dispose();
    // The null above left the flag false, so a model still listening would turn it true on this
    // value.
    h.users.next(phoneUser);
    await tick();
    expect(h.vm.isLoggedIn).toBe(false);
  });
});

describe('InitialScreenVM: the home map fetched ahead', () => {
  it.each([
    ['a rider signed in by phone', phoneUser, 1],
    ['a rider signed in by e-mail', { ...phoneUser, phoneNumber: null, email: 'a@b.c' }, 1],
    ['no one', null, 0],
    ['a user with neither e-mail nor phone number', { ...phoneUser, phoneNumber: null }, 0],
  ])('with %s, the home map is fetched %i time(s), before any look-up', async (_n, user, times) => {
    const order: string[] = [];
    const vm = new InitialScreenVM({
      authentication: { user, userStream: EMPTY },
      riderService: () => {
        order.push('rider check');
        return { getRider: () => new BehaviorSubject(rider(false)) } as unknown as RiderService;
      },
      logger: new Lines(),
      router: new AppRouter(),
      shouldAskForNotificationPermission: async () => false,
      startPushNotifications: () => {},
      setCrashUserIdentifier: () => {},
      prefetchHomeMap: async () => order.push('home map'),
    });
    // Checked before `start()`, so the constructor itself must have asked for the map.
    expect(order).toEqual(times ? ['home map'] : []);
    await vm.start();
    // Later answers and user values fetch nothing more.
    await vm.onUpgradeCallCenterRider();
    expect(order.filter((o) => o === 'home map')).toHaveLength(times);
    // Index 1 puts the first rider check straight after the map fetch at index 0; -1 means that no
    // check ran, not even on the upgrade call.
    expect(order.indexOf('rider check')).toBe(times ? 1 : -1);
    vm.dispose();
  });

  it('a fetch that fails is left to the page, which asks again: nothing is thrown or left unhandled', async () => {
    // Vitest reports unhandled rejections as errors of the run, so a rejection left uncaught would
    // show even without an assertion for it.
    const fetched = vi.fn(() => Promise.reject(new Error('chunk dropped')));
    const vm = new InitialScreenVM({
      authentication: { user: phoneUser, userStream: EMPTY },
      riderService: () => ({ getRider: () => new BehaviorSubject(rider(false)) }) as unknown as RiderService,
      logger: new Lines(),
      router: new AppRouter(),
      shouldAskForNotificationPermission: async () => false,
      startPushNotifications: () => {},
      setCrashUserIdentifier: () => {},
      prefetchHomeMap: fetched,
    });
    await vm.start();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(vm.getSnapshot()).toBe('true:true');
    vm.dispose();
  });
});

import { type AuthUser } from 'narwe/firebase';
import { LogLevel, type LoggerService } from 'narwe/logging';
import { type RiderService } from 'narwe/rider_services';
import { firstValueFrom, type Observable, type Subscription, timeout } from 'rxjs';
import { NotificationAskRoute } from './routes/route_classes';
import type { RiderRouter } from './routes/router';

/**
 * How long the signed-in test waits for the rider document. A store that cannot be reached never
 * answers; past this the rider counts as not signed in, and the next user value tests again.
 */
export const SIGNED_IN_TEST_WAIT_MS = 15_000;

export interface InitialScreenDeps {
  readonly authentication: { readonly user: AuthUser | null; readonly userStream: Observable<AuthUser | null> };
  /** The rider service, once the services beside the first page have loaded. */
  readonly riderService: () => Pick<RiderService, 'getRider'> | Promise<Pick<RiderService, 'getRider'>>;
  readonly logger: LoggerService;
  readonly router: RiderRouter;
  readonly shouldAskForNotificationPermission: () => Promise<boolean>;
  /** Fetching the push service builds it, which starts its push handling. */
  readonly startPushNotifications: () => void;
  readonly setCrashUserIdentifier: (uid: string) => void;
  /**
   * Starts fetching the home map's code. Called once, at construction, when a user with a rider identity is
   * signed in: the home map is then the likely first page, and its code need not wait for the rider check.
   * A failed fetch only loses the head start (the page's own import asks again).
   */
  readonly prefetchHomeMap?: () => Promise<unknown>;
}

/** Only a user with an e-mail or a phone number can be a signed-in rider. */
function hasRiderIdentity(user: AuthUser | null): user is AuthUser {
  return !!user && (!!user.email || !!user.phoneNumber);
}

/**
 * Decides in place whether the first page shows the home map (a signed-in rider) or the opening screen
 * (anyone else). The last answer to arrive wins.
 */
export class InitialScreenVM {
  isLoggedIn = false;
  initialized = false;
  private subscription: Subscription | undefined;
  private mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: InitialScreenDeps) {
    // No one signed in needs no look-up: the opening screen is the answer from the first frame, drawn in the
    // first render rather than after it.
    if (!hasRiderIdentity(deps.authentication.user)) this.initialized = true;
    else deps.prefetchHomeMap?.().catch(() => {});
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): string => `${this.initialized}:${this.isLoggedIn}`;

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  async start(): Promise<void> {
    this.mounted = true;
    const first = await this.isUserLoggedIn();
    if (!this.mounted) return;
    this.isLoggedIn = first;
    this.initialized = true;
    this.notify();
    this.subscription = this.deps.authentication.userStream.subscribe((user) => {
      void this.isUserLoggedIn(user).then((answer) => {
        if (!this.mounted) return;
        this.isLoggedIn = answer;
        this.notify();
      });
    });
    if (!first) return;
    if (await this.deps.shouldAskForNotificationPermission()) {
      const router = this.deps.router;
      void router.push(new NotificationAskRoute({ onComplete: () => router.pop() }));
    } else {
      this.deps.startPushNotifications();
    }
  }

  /** The signed-in test: a user with an e-mail or phone number whose rider document says a full rider. */
  async isUserLoggedIn(given?: AuthUser | null): Promise<boolean> {
    try {
      const user = given === undefined ? this.deps.authentication.user : given;
      if (!hasRiderIdentity(user)) return false;
      const riders = await this.deps.riderService();
      const rider = await firstValueFrom(riders.getRider().pipe(timeout({ first: SIGNED_IN_TEST_WAIT_MS })), {
        defaultValue: undefined,
      });
      if (!rider) return false;
      return !rider.callCenterAccountOnly;
    } catch (error) {
      void this.deps.logger.log(LogLevel.error, 'error fetching auth status', {
        context: { name: 'InitialScreen' },
        error,
        stackTrace: (error as Error)?.stack,
      });
      return false;
    }
  }

  /** The login road upgraded a call-centre-only account: test again. */
  async onUpgradeCallCenterRider(): Promise<void> {
    const answer = await this.isUserLoggedIn();
    if (!this.mounted) return;
    this.isLoggedIn = answer;
    this.notify();
  }

  /** Shown signed in: crash reports carry the uid. */
  signedInShown(): void {
    const uid = this.deps.authentication.user?.uid;
    if (uid) this.deps.setCrashUserIdentifier(uid);
  }

  dispose(): void {
    this.mounted = false;
    this.subscription?.unsubscribe();
  }
}

import { type AuthUser } from 'narwe/firebase';
import { type EventLogger, LogLevel, type LoggerService, type TaskService } from 'narwe/logging';
import { type RemoteConfigPort } from 'narwe/clients';
import { BehaviorSubject, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import type { EntryLocation } from './di/entry_location';
import { CurrentLocationOfRider, type RiderService } from 'narwe/rider_services';
import { LatLng } from 'narwe/records';

/** What the entry view works with; the app's come from the locator, tests give their own. */
export interface RiderEntryDeps {
  readonly remoteConfig: RemoteConfigPort;
  readonly logger: LoggerService;
  readonly eventLogger: () => EventLogger | undefined;
  readonly uploadTask: TaskService;
  /** The rider service, once the services beside the first page have loaded. */
  readonly riderService: () => EntryRiders | Promise<EntryRiders>;
  readonly authentication: {
    readonly userStream: Observable<AuthUser | null>;
    readonly user: AuthUser | null;
    verifyAuthenticationStatus(): Promise<void>;
  };
  readonly deviceLocation: () => EntryLocation;
  readonly pushHandler: { activate(getContext: () => unknown): Promise<void>; deactivate(): Promise<void> };
  readonly onRemoteConfigChanged: (remoteConfig: RemoteConfigPort) => void;
  readonly restartApp: (options: { withClearRider: boolean }) => Promise<void>;
  /** Stores the system locale as the app's current one. */
  readonly storeSystemLocale: () => void;
  /** The router's navigator view while it is mounted, for foreground push messages. */
  readonly getContext: () => unknown;
}

type EntryRiders = Pick<RiderService, 'exists' | 'getRider' | 'setCurrentLocation'>;

/** How the page is seen: hidden is the app going to the background. */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive';

const CONTEXT = { name: 'RiderEntry' };

/**
 * The app-wide subscriptions under the root: remote-configuration updates, the signed-in user, the page's
 * lifecycle and the device location; it decides who is accepted as a rider.
 */
export class RiderEntryVM {
  /** The user accepted as a rider; none while signed out or not a rider. */
  readonly user = new BehaviorSubject<AuthUser | undefined>(undefined);
  private wasLoggedIn = false;
  private authSubscription: Subscription | undefined;
  private remoteConfigSubscription: Subscription | undefined;
  private locationSubscription: (() => void) | undefined;
  private stopPermissionWatch: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: RiderEntryDeps) {}

  get _wasLoggedIn(): boolean {
    return this.wasLoggedIn;
  }

  /** The start, in order. */
  start(): void {
    this.disposed = false;
    const d = this.deps;
    this.wasLoggedIn = d.authentication.user !== null;
    d.uploadTask.init();
    this.remoteConfigSubscription = d.remoteConfig.onConfigUpdated.subscribe(() =>
      d.onRemoteConfigChanged(d.remoteConfig),
    );
    this.authSubscription = d.authentication.userStream.subscribe((user) => void this.onAuthStateChanged(user));
    void d.pushHandler.activate(d.getContext);
    void this.initialize();
  }

  private async initialize(): Promise<void> {
    this.holdLocation(await this.initLocationStream());
    // Permission granted later (from the share-location screen or the browser's settings) starts the stream then.
    this.stopPermissionWatch = this.deps.deviceLocation().onPermissionChange((granted) => {
      if (granted && !this.disposed) void this.initLocationStream().then((s) => this.holdLocation(s));
    });
  }

  private holdLocation(subscription: (() => void) | undefined): void {
    if (this.disposed) return subscription?.();
    if (!subscription) return;
    this.locationSubscription?.();
    this.locationSubscription = subscription;
  }

  /** A new sign-in state: a failed rider check takes the signed-in user, so a network failure signs no one out. */
  async onAuthStateChanged(user: AuthUser | null): Promise<void> {
    const checked = await this.riderCheck(user);
    if (this.disposed) return;
    this.user.next(checked);
    this.holdLocation(await this.initLocationStream());
    if (!checked) {
      this.deps.logger.resetUserId();
      if (this.wasLoggedIn) {
        this.wasLoggedIn = false;
        void this.deps.restartApp({ withClearRider: true });
      }
    } else {
      this.wasLoggedIn = true;
      this.deps.logger.setUserId(checked.uid);
    }
  }

  private async riderCheck(user: AuthUser | null): Promise<AuthUser | undefined> {
    if (!user || (!user.email && !user.phoneNumber)) return undefined;
    try {
      const riders = await this.deps.riderService();
      if (!(await riders.exists())) return undefined;
      const rider = await firstValueFrom(riders.getRider());
      if (!rider) throw new Error('The rider document has no rider record');
      return rider.callCenterAccountOnly ? undefined : user;
    } catch (error) {
      void this.deps.logger.log(LogLevel.error, 'error fetching rider status', {
        context: CONTEXT,
        error,
        stackTrace: (error as Error)?.stack,
      });
      // A failed read does not sign a rider out, nor keep one out: the signed-in user is taken.
      return user;
    }
  }

  /** Starts the device's position stream when location is allowed; never asks for it. */
  async initLocationStream(): Promise<(() => void) | undefined> {
    const { logger } = this.deps;
    void logger.log(LogLevel.debug, 'Initializing location service', { context: CONTEXT });
    try {
      const location = this.deps.deviceLocation();
      if (!(await location.hasPermission())) {
        void logger.log(LogLevel.warning, 'Location service is not enabled', { context: CONTEXT });
        return undefined;
      }
      const last = await location.getLastKnownPosition();
      if (last) this.publish(last.latitude, last.longitude);
      if (!(await location.requestPermission(this.deps.eventLogger()))) {
        void logger.log(LogLevel.warning, 'Location permissions have been denied', { context: CONTEXT });
        return undefined;
      }
      const current = await location.getCurrentPosition();
      if (current) this.publish(current.latitude, current.longitude);
      return location.getLocationStream((fix) => {
        if (typeof fix.latitude === 'number' && typeof fix.longitude === 'number') {
          this.publish(fix.latitude, fix.longitude);
        }
      });
    } catch (error) {
      void logger.log(LogLevel.error, 'Location permissions have been denied', {
        context: CONTEXT,
        error,
        stackTrace: (error as Error)?.stack,
      });
      return undefined;
    }
  }

  private publish(lat: number, lng: number): void {
    const location = new CurrentLocationOfRider(new LatLng(lat, lng));
    const riders = this.deps.riderService();
    // Fixes that come before the rider service has loaded are handed on, in order, once it has.
    if (riders instanceof Promise)
      void riders.then(
        (r) => r.setCurrentLocation(location),
        () => undefined,
      );
    else riders.setCurrentLocation(location);
  }

  /** Foreground push handling on, showing messages over the router's page (views may ask for it again). */
  activatePush(): Promise<void> {
    return this.deps.pushHandler.activate(this.deps.getContext);
  }

  /** Foreground push handling off until the next activation or the page coming back. */
  deactivatePush(): Promise<void> {
    return this.deps.pushHandler.deactivate();
  }

  /** The page went to the background or came back. */
  onLifecycle(state: AppLifecycleState): void {
    const d = this.deps;
    if (state === 'resumed') {
      d.storeSystemLocale();
      d.uploadTask.init();
      void d.authentication.verifyAuthenticationStatus();
      void d.pushHandler.activate(d.getContext);
    } else if (state === 'paused') {
      d.uploadTask.dispose();
      void d.pushHandler.deactivate();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.authSubscription?.unsubscribe();
    this.locationSubscription?.();
    this.locationSubscription = undefined;
    this.stopPermissionWatch?.();
    this.remoteConfigSubscription?.unsubscribe();
    this.deps.uploadTask.dispose();
    void this.deps.pushHandler.deactivate();
  }
}

/** A text scale above 1.4 is shown as 1.4; smaller ones stay. */
export function cappedTextScale(factor: number): number {
  return Math.min(factor, 1.4);
}

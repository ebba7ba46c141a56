import type { AnalyticsPort } from './analytics_port';
import type { AppCheckPort } from './app_check_port';
import { AuthError, type AuthPort } from './auth_port';
import type { CrashReportingPort } from './crash_reporting_port';
import { collection, type CollectionReference, type FirebaseAppHandle, type Firestore } from './firestore_port';
import type { MessagingPort } from './messaging_port';
import type { PerformancePort } from './performance_port';
import type { RemoteConfigPort } from './remote_config_port';
import type { StoragePort } from './storage_port';
import type { FirebaseAppOptions } from './firebase_app_options';

export type { FirebaseAppOptions } from './firebase_app_options';

/** The name of the platform's default Firebase app. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** One initialised Firebase app: its name, its options and the products made for it. */
export class FirebaseApp implements FirebaseAppHandle {
  private readonly products = new Map<string, unknown>();
  constructor(
    readonly name: string,
    readonly options: FirebaseAppOptions,
  ) {}
  get projectId(): string {
    return this.options.projectId;
  }
  /** @internal one product per app, made on first use. */
  product<T>(kind: string, make: () => T): T {
    if (!this.products.has(kind)) this.products.set(kind, make());
    return this.products.get(kind) as T;
  }
}

/**
 * How products are made for an app. The local platform builds the adapters of
 * the local back end; a platform over the hosted SDKs would sit beside it.
 */
export interface FirebasePlatform {
  /** The platform's own configuration of the default app; its options are never taken from an environment. */
  readonly defaultAppOptions: FirebaseAppOptions;
  auth(app: FirebaseApp): AuthPort;
  /** The app's document store; `auth` signs its requests. */
  firestore(app: FirebaseApp, auth: AuthPort): Firestore;
  storage(app: FirebaseApp, auth: AuthPort): StoragePort;
  remoteConfig(defaultApp: FirebaseApp): RemoteConfigPort;
  performance(defaultApp: FirebaseApp): PerformancePort;
  analytics(defaultApp: FirebaseApp): AnalyticsPort;
  crashlytics(defaultApp: FirebaseApp): CrashReportingPort;
  messaging(defaultApp: FirebaseApp): MessagingPort;
  appCheck(defaultApp: FirebaseApp): AppCheckPort;
}

class FirebaseServicesRepository {
  platform: FirebasePlatform | undefined;
  app: FirebaseApp | undefined;
  languageCode: string | undefined;
  /** Apps by name: initialising a name again finds the app made before. */
  readonly apps = new Map<string, FirebaseApp>();
}

/**
 * The one place the app takes its Firebase products from. Authentication,
 * Firestore and Storage follow the environment's app; everything else, and
 * the collection "defaults", always belongs to the default app.
 */
export class FirebaseServices {
  private static repo = new FirebaseServicesRepository();

  /** Chooses how products are made; once at start-up, before any app is initialised. */
  static setPlatform(platform: FirebasePlatform): void {
    FirebaseServices.repo.platform = platform;
  }

  /** Forgets every app and the platform; for tests. */
  static reset(): void {
    FirebaseServices.repo = new FirebaseServicesRepository();
  }

  private static get platform(): FirebasePlatform {
    const platform = FirebaseServices.repo.platform;
    if (!platform) throw new Error('No Firebase platform: call FirebaseServices.setPlatform at start-up');
    return platform;
  }

  /** Makes the environment's app the one held: the default app, or the app named after its project. */
  static async initializeApp(configuration: FirebaseAppOptions, name?: string): Promise<FirebaseApp> {
    const appName = name ?? configuration.projectId;
    const app =
      appName === DEFAULT_APP_NAME || configuration.useDefaultApp
        ? FirebaseServices.defaultApp()
        : FirebaseServices.namedApp(appName, configuration);
    FirebaseServices.repo.app = app;
    return app;
  }

  /** The default app, always from the platform's own configuration. */
  static initializeDefault(configuration: FirebaseAppOptions): Promise<FirebaseApp> {
    return FirebaseServices.initializeApp(configuration, DEFAULT_APP_NAME);
  }

  static get app(): FirebaseApp | undefined {
    return FirebaseServices.repo.app;
  }

  static get auth(): AuthPort {
    const app = FirebaseServices.repo.app;
    if (!app) throw new AuthError('no-app', 'FirebaseAuth requires FirebaseApp to be provided');
    const auth = FirebaseServices.authOf(app);
    const code = FirebaseServices.repo.languageCode;
    if (code !== undefined && auth.languageCode !== code) auth.languageCode = code;
    return auth;
  }

  static get firestore(): Firestore {
    return FirebaseServices.firestoreOf(FirebaseServices.repo.app ?? FirebaseServices.defaultApp());
  }

  static get storage(): StoragePort {
    const app = FirebaseServices.repo.app ?? FirebaseServices.defaultApp();
    return app.product('storage', () => FirebaseServices.platform.storage(app, FirebaseServices.authOf(app)));
  }

  static get remoteConfig(): RemoteConfigPort {
    return FirebaseServices.ofDefault('remoteConfig', (p, app) => p.remoteConfig(app));
  }
  static get performance(): PerformancePort {
    return FirebaseServices.ofDefault('performance', (p, app) => p.performance(app));
  }
  static get analytics(): AnalyticsPort {
    return FirebaseServices.ofDefault('analytics', (p, app) => p.analytics(app));
  }
  static get crashlytics(): CrashReportingPort {
    return FirebaseServices.ofDefault('crashlytics', (p, app) => p.crashlytics(app));
  }
  static get messaging(): MessagingPort {
    return FirebaseServices.ofDefault('messaging', (p, app) => p.messaging(app));
  }
  static get appCheck(): AppCheckPort {
    return FirebaseServices.ofDefault('appCheck', (p, app) => p.appCheck(app));
  }

  /** The collection "defaults" of the default app, whichever environment is applied. */
  static get firestoreDefaults(): CollectionReference {
    return collection(FirebaseServices.firestoreOf(FirebaseServices.defaultApp()), 'defaults');
  }

  static get ssoEmailFleetAssociations(): CollectionReference {
    return collection(FirebaseServices.firestoreOf(FirebaseServices.defaultApp()), 'email-fleet-associations');
  }

  /** The language of the texts sign-in sends; applied at the next `auth`. */
  static setLocale(languageCode: string): void {
    FirebaseServices.repo.languageCode = languageCode;
  }

  private static defaultApp(): FirebaseApp {
    return FirebaseServices.namedApp(DEFAULT_APP_NAME, FirebaseServices.platform.defaultAppOptions);
  }

  private static namedApp(name: string, options: FirebaseAppOptions): FirebaseApp {
    const apps = FirebaseServices.repo.apps;
    let app = apps.get(name);
    if (!app) {
      app = new FirebaseApp(name, options);
      apps.set(name, app);
    }
    return app;
  }

  private static authOf(app: FirebaseApp): AuthPort {
    return app.product('auth', () => FirebaseServices.platform.auth(app));
  }

  private static firestoreOf(app: FirebaseApp): Firestore {
    return app.product('firestore', () => FirebaseServices.platform.firestore(app, FirebaseServices.authOf(app)));
  }

  private static ofDefault<T>(kind: string, make: (platform: FirebasePlatform, app: FirebaseApp) => T): T {
    const app = FirebaseServices.defaultApp();
    return app.product(kind, () => make(FirebaseServices.platform, app));
  }
}

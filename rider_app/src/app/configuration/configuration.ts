// Environments and outside-service keys. Every end point, project option and
// key is a deployment setting: the defaults point at the local back end on the
// app's own origin, and a build can override each through its environment
// (VITE_… variables). No key is written here; a missing one stays empty.
import type { FirebaseAppOptions } from 'narwe/firebase';

export class AuthConfiguration {
  constructor(readonly ssoEnabled: boolean) {}
}

export class ApiConfiguration {
  constructor(
    /** Base address of the back end. */
    readonly hostUrl: string,
    /** The rider API's gRPC end point: a bare host (TLS on 443) or a full base URL. */
    readonly riderGrpcUrl: string,
    readonly graphqlUrl: string,
    /** Base address of the call relay. */
    readonly twilioBackendUrl: string,
  ) {}
}

export class FirebaseIosConfiguration {
  constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly iosClientId: string,
    readonly iosBundleId: string,
  ) {}
}

export class FirebaseAndroidConfiguration {
  constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly androidClientId: string,
  ) {}
}

export class FirebaseWebConfiguration {
  constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly authDomain: string,
    readonly measurementId: string = '',
  ) {}
}

export class FirebaseConfiguration implements FirebaseAppOptions {
  readonly useDefaultApp: boolean;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly databaseURL: string;
  readonly ios: FirebaseIosConfiguration;
  readonly android: FirebaseAndroidConfiguration;
  readonly web: FirebaseWebConfiguration;
  /** Where the project is served (the local back end's "…/firebase/{project}"). */
  readonly serviceUrl: string;

  constructor(fields: {
    useDefaultApp: boolean;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
    databaseURL: string;
    ios: FirebaseIosConfiguration;
    android: FirebaseAndroidConfiguration;
    web: FirebaseWebConfiguration;
    serviceUrl: string;
  }) {
    this.useDefaultApp = fields.useDefaultApp;
    this.messagingSenderId = fields.messagingSenderId;
    this.projectId = fields.projectId;
    this.storageBucket = fields.storageBucket;
    this.databaseURL = fields.databaseURL;
    this.ios = fields.ios;
    this.android = fields.android;
    this.web = fields.web;
    this.serviceUrl = fields.serviceUrl;
  }
}

/** One back-end environment: a rider API, a GraphQL API, a call relay and one Firebase project. */
export class EnvironmentConfiguration {
  constructor(
    /** "DEV", "PROD-US", "PROD-EU" or "LUMETTA"; the name saved for the next start. */
    readonly name: string,
    readonly auth: AuthConfiguration,
    readonly api: ApiConfiguration,
    readonly firebase: FirebaseConfiguration,
    /** The merchant's country for phone-wallet payments ("US", "DE", …). */
    readonly merchantCountry: string = 'US',
  ) {}

  /** The same environment with other end points (the per-device override). */
  withApi(api: ApiConfiguration): EnvironmentConfiguration {
    return new EnvironmentConfiguration(this.name, this.auth, api, this.firebase, this.merchantCountry);
  }
}

export class IntecomConfiguration {
  constructor(
    readonly appId: string,
    readonly iosApiKey: string,
    readonly androidApiKey: string,
  ) {}
}

/** The keys of the outside services; one value per process, fixed per flavor. */
export class ExternalApiConfiguration {
  constructor(
    readonly fields: {
      readonly geocodingApiKey: string;
      readonly mapAccessToken: string;
      readonly analyticsToken: string;
      readonly pushAppId: string;
      readonly inAppMessaging: IntecomConfiguration;
      readonly vectorTileApiKey: string;
      readonly paymentPublishableKeyLive: string;
      readonly paymentPublishableKeyTest: string;
      readonly merchantIdentifier: string;
    },
  ) {}
  get geocodingApiKey() {
    return this.fields.geocodingApiKey;
  }
  get mapAccessToken() {
    return this.fields.mapAccessToken;
  }
  get analyticsToken() {
    return this.fields.analyticsToken;
  }
  get pushAppId() {
    return this.fields.pushAppId;
  }
  get inAppMessaging() {
    return this.fields.inAppMessaging;
  }
  get vectorTileApiKey() {
    return this.fields.vectorTileApiKey;
  }
  get paymentPublishableKeyLive() {
    return this.fields.paymentPublishableKeyLive;
  }
  get paymentPublishableKeyTest() {
    return this.fields.paymentPublishableKeyTest;
  }
  get merchantIdentifier() {
    return this.fields.merchantIdentifier;
  }
}

/** How the map view, the push set-up and the address search reach the keys. */
export class AppConfiguration {
  constructor(readonly externalApiConfiguration: ExternalApiConfiguration) {}
}

/** Build-time settings by name (without the "VITE_" prefix); absent ones read as empty. */
export type DeploymentSettings = Readonly<Record<string, string | undefined>>;

function buildSettings(): DeploymentSettings {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VITE_') && typeof v === 'string') out[k.slice(5)] = v;
  }
  return out;
}

function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost';
}

let settings: DeploymentSettings | undefined;
let origin: string | undefined;

/** A build-time setting, or `fallback` when the build does not set it. */
export function deploymentSetting(name: string, fallback = ''): string {
  settings ??= buildSettings();
  const v = settings[name];
  return v === undefined || v === '' ? fallback : v;
}

/** An address on the app's own origin (the local back end's prefixes), as the defaults use. */
export function ownOriginUrl(path: string): string {
  return `${origin ?? appOrigin()}${path}`;
}

/** The comma-separated list setting `name`, trimmed, empties dropped. */
export function deploymentList(name: string): string[] {
  return deploymentSetting(name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Replaces the build's settings and the origin the defaults use, and forgets
 * the environments built from the old ones. For tests and tools.
 */
export function setDeploymentSettings(options: { settings?: DeploymentSettings; origin?: string } = {}): void {
  settings = options.settings ?? buildSettings();
  origin = options.origin;
  RiderConfigurations.forget();
}

interface EnvironmentDefaults {
  /** Prefix of its settings: "PROD_US" reads "PROD_US_HOST_URL" and the like. */
  readonly key: string;
  readonly name: string;
  readonly ssoEnabled: boolean;
  readonly useDefaultApp: boolean;
  /** The local back end that serves it. */
  readonly backend: string;
  readonly project: string;
  readonly databaseUrlEmpty?: boolean;
}

function environment(d: EnvironmentDefaults, firebaseKey = d.key): EnvironmentConfiguration {
  const base = origin ?? appOrigin();
  const s = (name: string, fallback = '') => deploymentSetting(`${d.key}_${name}`, fallback);
  const f = (name: string, fallback = '') => deploymentSetting(`${firebaseKey}_${name}`, fallback);
  const hostUrl = s('HOST_URL', `${base}/api/${d.backend}`);
  const projectId = f('FIREBASE_PROJECT_ID', d.project);
  return new EnvironmentConfiguration(
    d.name,
    new AuthConfiguration(d.ssoEnabled),
    new ApiConfiguration(
      hostUrl,
      s('GRPC_URL', `${hostUrl}/rpc`),
      s('GRAPHQL_URL', `${hostUrl}/graphql`),
      s('RELAY_URL', `${base}/relay/${d.backend}`),
    ),
    new FirebaseConfiguration({
      useDefaultApp: d.useDefaultApp,
      messagingSenderId: f('FIREBASE_SENDER_ID'),
      projectId,
      storageBucket: f('FIREBASE_STORAGE_BUCKET', projectId),
      databaseURL: d.databaseUrlEmpty ? '' : f('FIREBASE_DATABASE_URL'),
      ios: new FirebaseIosConfiguration(
        f('FIREBASE_API_KEY'),
        s('FIREBASE_IOS_APP_ID'),
        f('FIREBASE_IOS_CLIENT_ID'),
        s('FIREBASE_IOS_BUNDLE_ID'),
      ),
      android: new FirebaseAndroidConfiguration(
        f('FIREBASE_API_KEY'),
        s('FIREBASE_ANDROID_APP_ID'),
        s('FIREBASE_ANDROID_CLIENT_ID'),
      ),
      web: new FirebaseWebConfiguration(
        f('FIREBASE_API_KEY'),
        f('FIREBASE_WEB_APP_ID'),
        f('FIREBASE_AUTH_DOMAIN'),
        f('FIREBASE_MEASUREMENT_ID'),
      ),
      serviceUrl: f('FIREBASE_URL', `${base}/firebase/${projectId}`),
    }),
    s('MERCHANT_COUNTRY', 'US'),
  );
}

const cache = new Map<string, EnvironmentConfiguration>();
const once = (key: string, make: () => EnvironmentConfiguration) => {
  let v = cache.get(key);
  if (!v) {
    v = make();
    cache.set(key, v);
  }
  return v;
};

/** The four environments, built on first use from the deployment settings. */
export class RiderConfigurations {
  static get dev(): EnvironmentConfiguration {
    return once('dev', () =>
      environment({
        key: 'DEV',
        name: 'DEV',
        ssoEnabled: true,
        useDefaultApp: true,
        backend: 'dev',
        project: 'dev',
        databaseUrlEmpty: true,
      }),
    );
  }

  static get prodUs(): EnvironmentConfiguration {
    return once('prodUs', () =>
      environment({
        key: 'PROD_US',
        name: 'PROD-US',
        ssoEnabled: true,
        useDefaultApp: true,
        backend: 'us',
        project: 'prod',
      }),
    );
  }

  static get prodEu(): EnvironmentConfiguration {
    return once('prodEu', () =>
      environment({
        key: 'PROD_EU',
        name: 'PROD-EU',
        ssoEnabled: false,
        useDefaultApp: false,
        backend: 'eu',
        project: 'eu',
      }),
    );
  }

  /** The brand's environment: PROD-US's end points and project, with its own app ids. */
  static get lumettaProd(): EnvironmentConfiguration {
    return once('lumettaProd', () => {
      const us = RiderConfigurations.prodUs;
      const own = environment(
        { key: 'LUMETTA', name: 'LUMETTA', ssoEnabled: false, useDefaultApp: true, backend: 'us', project: 'prod' },
        'PROD_US',
      );
      return new EnvironmentConfiguration(
        'LUMETTA',
        new AuthConfiguration(false),
        us.api,
        new FirebaseConfiguration({
          ...us.firebase,
          ios: new FirebaseIosConfiguration(
            us.firebase.ios.apiKey,
            own.firebase.ios.appId,
            us.firebase.ios.iosClientId,
            own.firebase.ios.iosBundleId,
          ),
          android: new FirebaseAndroidConfiguration(
            us.firebase.android.apiKey,
            own.firebase.android.appId,
            own.firebase.android.androidClientId,
          ),
        }),
        us.merchantCountry,
      );
    });
  }

  /** Whether `projectId` (the current environment's Firebase project) is the development project. */
  static isDevFirebase(projectId: string): boolean {
    return projectId === RiderConfigurations.dev.firebase.projectId;
  }

  /** @internal drops the built environments so new settings take effect. */
  static forget(): void {
    cache.clear();
  }
}

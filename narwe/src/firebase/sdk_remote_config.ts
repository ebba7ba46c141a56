/*
 * Adapts the Firebase Remote Config SDK to the app's port. Fetching only brings new values into
 * the SDK; reads keep answering with the activated ones until activation runs. What comes back
 * passes through small converters: SDK values become text-backed port values, status names are
 * mapped, and fetch errors are narrowed to a few codes, while throttling is absorbed instead of
 * thrown. The state sits in the SDK's own instance, so settings and defaults are written straight
 * onto it.
 */
import { Observable } from 'rxjs';
import {
  activate as sdkActivate,
  fetchAndActivate as sdkFetchAndActivate,
  fetchConfig as sdkFetchConfig,
  getAll as sdkGetAll,
  getValue as sdkGetValue,
  onConfigUpdate as sdkOnConfigUpdate,
  type FetchStatus,
  type RemoteConfig,
  type Value,
} from 'firebase/remote-config';
import {
  type RemoteConfigDefault,
  RemoteConfigError,
  type RemoteConfigFetchStatus,
  type RemoteConfigPort,
  type RemoteConfigSettings,
  type RemoteConfigUpdate,
  type RemoteConfigValue,
  type RemoteConfigValueSource,
  TextRemoteConfigValue,
} from './remote_config_port';

const STATUS: Readonly<Record<FetchStatus, RemoteConfigFetchStatus>> = {
  'no-fetch-yet': 'noFetchYet',
  success: 'success',
  failure: 'failure',
  throttle: 'throttled',
};

export function toFetchStatus(status: FetchStatus): RemoteConfigFetchStatus {
  // A status outside the table, possible at run time whatever the type says, reads as a failure
  // instead of undefined.
  return STATUS[status] ?? 'failure';
}

/**
 * An SDK value read through the port's typed getters, so "yes", " 42 " and
 * the like mean the same whichever adapter holds them.
 */
export function toRemoteConfigValue(value: Pick<Value, 'asString' | 'getSource'>): RemoteConfigValue {
  const source = value.getSource();
  // Any source text other than "remote" or "default" counts as "static", the SDK's source for a
  // key with neither a fetched nor a default value.
  const known: RemoteConfigValueSource = source === 'remote' || source === 'default' ? source : 'static';
  return new TextRemoteConfigValue(value.asString(), known);
}

/** A failed fetch as the port's error; a throttled fetch is no failure (the cache answers). */
export function toRemoteConfigError(e: unknown): RemoteConfigError {
  if (e instanceof RemoteConfigError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  // The SDK prefixes its codes, so "remoteconfig/fetch-timeout" is compared as "fetch-timeout". An
  // unrecognised code, or an error without one, ends as "fetch-failed".
  const code = typeof raw === 'string' ? raw.replace(/^remoteconfig\//, '') : '';
  const text = typeof message === 'string' ? message : String(e);
  if (code === 'fetch-timeout') return new RemoteConfigError(text, 'fetch-timeout');
  if (code === 'fetch-status') return new RemoteConfigError(text, 'fetch-status');
  return new RemoteConfigError(text, 'fetch-failed');
}

function isThrottle(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.replace(/^remoteconfig\//, '') === 'fetch-throttle';
}

/** Remote configuration of the hosted default project, through the SDK (its cache survives reloads). */
export class SdkRemoteConfig implements RemoteConfigPort {
  readonly onConfigUpdated: Observable<RemoteConfigUpdate>;

  constructor(private readonly rc: RemoteConfig) {
    // Each subscription opens its own SDK listener, and the unsubscribe function returned here
    // becomes the teardown that closes it. An update only names the changed keys; reads show their
    // new values after activation.
    this.onConfigUpdated = new Observable<RemoteConfigUpdate>((subscriber) =>
      sdkOnConfigUpdate(rc, {
        next: (update) => subscriber.next({ updatedKeys: new Set(update.getUpdatedKeys()) }),
        // The live connection retries by itself; a lost stream is no failure of the app's.
        error: () => {},
        complete: () => subscriber.complete(),
      }),
    );
  }

  get settings(): RemoteConfigSettings {
    return { ...this.rc.settings };
  }

  async setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void> {
    // The entries are checked before anything is assigned, so one bad number such as -1 or NaN
    // leaves the current settings untouched.
    for (const [k, v] of Object.entries(settings)) {
      if (v !== undefined && (!Number.isFinite(v) || v < 0)) throw new RangeError(`${k} must be a number ≥ 0`);
    }
    this.rc.settings = { ...this.rc.settings, ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    // Replaces the whole set: a key given in an earlier call but absent from this one loses its
    // default.
    this.rc.defaultConfig = { ...defaults };
  }

  async fetch(): Promise<void> {
    try {
      await sdkFetchConfig(this.rc);
    } catch (e) {
      if (isThrottle(e)) return;
      throw toRemoteConfigError(e);
    }
  }

  activate(): Promise<boolean> {
    return sdkActivate(this.rc);
  }

  async fetchAndActivate(): Promise<boolean> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the translation below.
      return await sdkFetchAndActivate(this.rc);
    } catch (e) {
      // Values from an earlier fetch may still be waiting, so activation is tried even though
      // nothing new arrived.
      if (isThrottle(e)) return sdkActivate(this.rc);
      throw toRemoteConfigError(e);
    }
  }

  get lastFetchStatus(): RemoteConfigFetchStatus {
    return toFetchStatus(this.rc.lastFetchStatus);
  }

  get lastFetchTime(): number | undefined {
    const t = this.rc.fetchTimeMillis;
    // The SDK reports -1 until a fetch has succeeded, which becomes undefined here.
    return Number.isFinite(t) && t >= 0 ? t : undefined;
  }

  getValue(key: string): RemoteConfigValue {
    return toRemoteConfigValue(sdkGetValue(this.rc, key));
  }
  getString(key: string): string {
    return this.getValue(key).asString();
  }
  getBool(key: string): boolean {
    return this.getValue(key).asBool();
  }
  getInt(key: string): number {
    return this.getValue(key).asInt();
  }
  getDouble(key: string): number {
    return this.getValue(key).asDouble();
  }
  getAll(): Record<string, RemoteConfigValue> {
    const all = sdkGetAll(this.rc);
    return Object.fromEntries(
      Object.keys(all)
        .sort()
        .map((k) => [k, toRemoteConfigValue(all[k]!)]),
    );
  }
}

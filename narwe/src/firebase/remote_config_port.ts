import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

/** A default installed on the device; fetched values arrive as text and are parsed by the typed getters. */
export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfigSettings {
  /** A fetch that takes longer fails. */
  readonly fetchTimeoutMillis: number;
  /** A fetch within this long after the last successful one answers from the cache. */
  readonly minimumFetchIntervalMillis: number;
}

/** The hosted service's own defaults: one minute to fetch, twelve hours between fetches. */
export const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

/** Where a value came from. */
export type RemoteConfigValueSource = 'remote' | 'default' | 'static';

export interface RemoteConfigValue {
  readonly source: RemoteConfigValueSource;
  asString(): string;
  asBool(): boolean;
  asInt(): number;
  asDouble(): number;
}

/** A fetch's outcome, kept as `lastFetchStatus`. */
export type RemoteConfigFetchStatus = 'noFetchYet' | 'success' | 'notModified' | 'throttled' | 'failure';

/** A newer published version was fetched; these keys differ from the active values. */
export interface RemoteConfigUpdate {
  readonly updatedKeys: ReadonlySet<string>;
}

export class RemoteConfigError extends Error {
  constructor(
    message: string,
    readonly code: 'fetch-timeout' | 'fetch-failed' | 'fetch-status',
  ) {
    super(message);
  }
}

/**
 * Remote configuration of the default Firebase app. Fetched values wait
 * until `activate`; getters answer with the active value, else the installed
 * default, else the type's zero value ("", false, 0).
 */
export interface RemoteConfigPort {
  readonly settings: RemoteConfigSettings;
  setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  /** Fetches the published values without activating them. */
  fetch(): Promise<void>;
  /** Makes the last fetched values active; true when that changed anything. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  readonly lastFetchStatus: RemoteConfigFetchStatus;
  /** Milliseconds since the epoch of the last successful fetch, or undefined. */
  readonly lastFetchTime: number | undefined;
  getValue(key: string): RemoteConfigValue;
  getString(key: string): string;
  getBool(key: string): boolean;
  getInt(key: string): number;
  getDouble(key: string): number;
  getAll(): Record<string, RemoteConfigValue>;
  /**
   * Emits after a newer published version has been fetched (not activated).
   * Subscribing opens the live connection; it closes when the last subscriber leaves.
   */
  readonly onConfigUpdated: Observable<RemoteConfigUpdate>;
}

/** The typed getters alone. */
export type RemoteConfigReader = Pick<RemoteConfigPort, 'getString' | 'getBool' | 'getInt' | 'getDouble'>;

/** The fetched values where the adapter keeps them apart (the local one does); else the active ones. */
export function fetchedRemoteConfig(remoteConfig: RemoteConfigPort): RemoteConfigReader {
  const withView = remoteConfig as RemoteConfigPort & { fetchedView?: () => RemoteConfigReader };
  return typeof withView.fetchedView === 'function' ? withView.fetchedView() : remoteConfig;
}

const TRUE = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** Text as the typed getters read it; a value that does not parse gives the type's zero value. */
export class TextRemoteConfigValue implements RemoteConfigValue {
  constructor(
    private readonly text: string,
    readonly source: RemoteConfigValueSource,
  ) {}
  asString(): string {
    return this.text;
  }
  asBool(): boolean {
    return TRUE.has(this.text.trim().toLowerCase());
  }
  asInt(): number {
    const t = this.text.trim();
    if (!/^[+-]?\d+$/.test(t)) return 0;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : 0;
  }
  asDouble(): number {
    const t = this.text.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
}

function defaultText(v: RemoteConfigDefault): string {
  return typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v);
}

/**
 * The active/fetched/default bookkeeping every adapter shares; adapters only
 * say how a fetch gets its values.
 */
export abstract class RemoteConfigBase implements RemoteConfigPort {
  protected active: Readonly<Record<string, string>> = {};
  protected fetched: Readonly<Record<string, string>> | undefined;
  private defaults: Record<string, string> = {};
  private currentSettings: RemoteConfigSettings = DEFAULT_REMOTE_CONFIG_SETTINGS;
  protected status: RemoteConfigFetchStatus = 'noFetchYet';
  protected fetchTime: number | undefined;
  protected readonly updates = new Subject<RemoteConfigUpdate>();

  abstract readonly onConfigUpdated: Observable<RemoteConfigUpdate>;
  abstract fetch(): Promise<void>;

  get settings(): RemoteConfigSettings {
    return this.currentSettings;
  }
  get lastFetchStatus(): RemoteConfigFetchStatus {
    return this.status;
  }
  get lastFetchTime(): number | undefined {
    return this.fetchTime;
  }

  async setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void> {
    for (const [k, v] of Object.entries(settings)) {
      if (v !== undefined && (!Number.isFinite(v) || v < 0)) throw new RangeError(`${k} must be a number ≥ 0`);
    }
    this.currentSettings = { ...this.currentSettings, ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, defaultText(v)]));
  }

  async activate(): Promise<boolean> {
    const next = this.fetched;
    if (next === undefined || next === this.active) return false;
    const changed = diffKeys(this.active, next).size > 0;
    this.active = next;
    return changed;
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getValue(key: string): RemoteConfigValue {
    const remote = this.active[key];
    if (remote !== undefined) return new TextRemoteConfigValue(remote, 'remote');
    const d = this.defaults[key];
    if (d !== undefined) return new TextRemoteConfigValue(d, 'default');
    return new TextRemoteConfigValue('', 'static');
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
  /**
   * The values as the last fetch has them, activated or not (then the defaults): for the few settings
   * that take an update at once while the rest keep their start-up values.
   */
  fetchedView(): RemoteConfigReader {
    const text = (key: string) => {
      const remote = this.fetched?.[key] ?? this.active[key];
      if (remote !== undefined) return new TextRemoteConfigValue(remote, 'remote');
      return this.getValue(key);
    };
    return {
      getString: (key) => text(key).asString(),
      getBool: (key) => text(key).asBool(),
      getInt: (key) => text(key).asInt(),
      getDouble: (key) => text(key).asDouble(),
    };
  }

  getAll(): Record<string, RemoteConfigValue> {
    const keys = new Set([...Object.keys(this.defaults), ...Object.keys(this.active)]);
    return Object.fromEntries([...keys].sort().map((k) => [k, this.getValue(k)]));
  }

  /** Records freshly fetched values and tells update subscribers which keys differ from the active ones. */
  protected acceptFetched(values: Readonly<Record<string, string>>, announce: boolean): void {
    this.fetched = values;
    if (!announce) return;
    const keys = diffKeys(this.active, values);
    if (keys.size > 0) this.updates.next({ updatedKeys: keys });
  }
}

export function diffKeys(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): Set<string> {
  const keys = new Set<string>();
  for (const k of Object.keys(b)) if (a[k] !== b[k]) keys.add(k);
  for (const k of Object.keys(a)) if (!(k in b)) keys.add(k);
  return keys;
}

/**
 * In-memory remote configuration for unit tests: `publish` plays the
 * service, a fetch takes what was published last.
 */
export class InMemoryRemoteConfig extends RemoteConfigBase {
  private published: Record<string, string> = {};
  readonly onConfigUpdated: Observable<RemoteConfigUpdate> = this.updates.asObservable();
  fetchCount = 0;
  /** Makes the next fetches fail, as when offline. */
  failFetch: Error | undefined;

  constructor(
    published: Readonly<Record<string, RemoteConfigDefault>> = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.published = Object.fromEntries(Object.entries(published).map(([k, v]) => [k, defaultText(v)]));
  }

  /** Publishes new values and, as the live service would, fetches them for open apps. */
  publish(values: Readonly<Record<string, RemoteConfigDefault | null>>): void {
    const next = { ...this.published };
    for (const [k, v] of Object.entries(values)) {
      if (v === null) delete next[k];
      else next[k] = defaultText(v);
    }
    this.published = next;
    this.acceptFetched(next, true);
  }

  async fetch(): Promise<void> {
    this.fetchCount += 1;
    if (this.failFetch) {
      this.status = 'failure';
      throw this.failFetch;
    }
    this.acceptFetched({ ...this.published }, false);
    this.status = 'success';
    this.fetchTime = this.now();
  }
}

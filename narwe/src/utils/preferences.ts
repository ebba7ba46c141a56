/** A value of the device's key-value store; each keeps its own type. */
// Integers beyond 2^53 (64-bit request ids) are kept as bigint so they stay exact.
export type PreferenceValue = string | number | bigint | boolean;

/** The platform store behind the shared preferences instance. */
export interface PreferencesStore {
  /** Every entry of this app, read once per process. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
}

type Kind = 'string' | 'integer' | 'boolean';

const article = (word: string) => (/^[aeiou]/.test(word) ? `an ${word}` : `a ${word}`);

function kindOf(value: PreferenceValue): Kind | 'number' {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'bigint') return 'integer';
  return typeof value as Kind;
}

/**
 * The app's one local key-value store: loads every entry once, then answers
 * reads from memory and writes through to the platform.
 */
export class SharedPreferences {
  private static store: PreferencesStore | undefined;
  private static instance: Promise<SharedPreferences> | undefined;

  private constructor(
    private readonly platform: PreferencesStore,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  /** Chooses the platform store; done once at start-up, before the first `getInstance`. */
  static setStore(store: PreferencesStore): void {
    SharedPreferences.store = store;
    SharedPreferences.instance = undefined;
  }

  static getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences.instance) {
      const platform = SharedPreferences.store ?? new InMemoryPreferencesStore();
      SharedPreferences.store = platform;
      const loading = platform.loadAll().then((all) => new SharedPreferences(platform, new Map(Object.entries(all))));
      // A failed load is not kept: the next caller tries again.
      loading.catch(() => {
        if (SharedPreferences.instance === loading) SharedPreferences.instance = undefined;
      });
      SharedPreferences.instance = loading;
    }
    return SharedPreferences.instance;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.entries.keys());
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  /** An integer that fits a double exactly; a larger stored one is refused rather than rounded. */
  getInt(key: string): number | undefined {
    const value = this.read(key, 'integer') as number | bigint | undefined;
    if (typeof value === 'bigint') {
      throw new PreferenceTypeError(`"${key}" holds an integer beyond 2^53; read it with getBigInt`);
    }
    return value;
  }

  /** Any stored integer, exactly. */
  getBigInt(key: string): bigint | undefined {
    const value = this.read(key, 'integer') as number | bigint | undefined;
    return value === undefined ? undefined : BigInt(value);
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new PreferenceTypeError(`"${key}" takes a string`);
    return this.write(key, value);
  }

  setInt(key: string, value: number | bigint): Promise<void> {
    if (typeof value === 'bigint') {
      // Stored as a plain number whenever that is exact, so the stored form stays the usual one.
      const small = value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
      return this.write(key, small ? Number(value) : value);
    }
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(`"${key}" takes an integer, not ${String(value)}`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new PreferenceTypeError(`"${key}" takes a boolean`);
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.platform.remove(key);
    this.entries.delete(key);
  }

  private read(key: string, kind: Kind): PreferenceValue | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    const found = kindOf(value);
    if (found !== kind) throw new PreferenceTypeError(`"${key}" holds ${article(found)}, not ${article(kind)}`);
    return value;
  }

  // Memory follows the platform only once it has accepted the value, so a
  // failed write never shows as saved.
  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.platform.set(key, value);
    this.entries.set(key, value);
  }
}

/** A store that lives as long as the process: Node, tests, and browsers without storage. */
export class InMemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async loadAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(this.values);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

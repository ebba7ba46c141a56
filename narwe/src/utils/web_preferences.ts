import { capacitorPlugin } from '../platform/capacitor';
import { InMemoryPreferencesStore, type PreferenceValue, type PreferencesStore } from './preferences';

// Entries are written as JSON so each keeps its type (text, integer, boolean);
// the prefix keeps the app's entries apart from anything else on the origin.
const PREFIX = 'velto.';

// JSON has no 64-bit integers: one beyond 2^53 is written as {"$bigint": "<digits>"}.
function encode(value: PreferenceValue): string {
  return typeof value === 'bigint' ? JSON.stringify({ $bigint: value.toString() }) : JSON.stringify(value);
}

function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    const digits = (value as { $bigint?: unknown } | null)?.$bigint;
    return typeof digits === 'string' && /^-?\d+$/.test(digits) ? BigInt(digits) : undefined;
  } catch {
    return undefined;
  }
}

interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's localStorage. */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: StorageLike) {}

  async loadAll(): Promise<Record<string, PreferenceValue>> {
    const all: Record<string, PreferenceValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const value = decode(this.storage.getItem(key));
      if (value !== undefined) all[key.slice(PREFIX.length)] = value;
    }
    return all;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(PREFIX + key, encode(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

interface CapacitorPreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** The native shell's Preferences plugin. */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: CapacitorPreferencesPlugin) {}

  async loadAll(): Promise<Record<string, PreferenceValue>> {
    const { keys } = await this.plugin.keys();
    const all: Record<string, PreferenceValue> = {};
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const value = decode((await this.plugin.get({ key })).value);
      if (value !== undefined) all[key.slice(PREFIX.length)] = value;
    }
    return all;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.plugin.set({ key: PREFIX + key, value: encode(value) });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key: PREFIX + key });
  }
}

/** The native shell's store when present, else localStorage, else memory. */
export function platformPreferencesStore(): PreferencesStore {
  const native = capacitorPlugin<CapacitorPreferencesPlugin>('Preferences');
  if (native) return new CapacitorPreferencesStore(native);
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (storage) return new LocalStoragePreferencesStore(storage);
  } catch {
    // Storage access can throw where the browser blocks it (private modes, sandboxed frames).
  }
  return new InMemoryPreferencesStore();
}

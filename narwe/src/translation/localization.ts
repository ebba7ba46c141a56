import { SharedPreferences } from '../utils/preferences';
import type { AssetLoader } from './asset_loader';
import { Locale } from './locale';

/** What start-up hands the framework: where the texts are and which locales exist. */
export interface LocalizationSetup {
  path: string;
  supportedLocales: readonly Locale[];
  loader: AssetLoader;
  fallbackLocale: Locale;
}

/** Where the rider's chosen locale is remembered (the preferences key "locale"). */
export interface LocaleStore {
  read(): string | undefined | Promise<string | undefined>;
  write(localeText: string): void | Promise<void>;
}

/** The rider's choice in the app's preferences, under the key "locale". */
export const preferencesLocaleStore: LocaleStore = {
  async read() {
    return (await SharedPreferences.getInstance()).getString('locale');
  },
  async write(localeText) {
    await (await SharedPreferences.getInstance()).setString('locale', localeText);
  },
};

export class MemoryLocaleStore implements LocaleStore {
  constructor(private value?: string) {}
  read(): string | undefined {
    return this.value;
  }
  write(localeText: string): void {
    this.value = localeText;
  }
}

// "@:key", "@.upper:key" or "@.lower:(key)": a link to another full key's text.
const LINK = /@(?:\.(upper|lower|capitalize))?:(?:([\w-]+)|\(([\w-]+)\))/g;
const MAX_LINK_DEPTH = 8;

/**
 * The localisation framework: holds the current locale and its texts, resolves
 * links and positional "{}" placeholders, and tells listeners (the React
 * provider) when the locale changes. Full keys are looked up as they are; a
 * missing one answers with the key itself.
 */
export class Localization {
  private static shared: Localization | undefined;
  static get instance(): Localization {
    return (Localization.shared ??= new Localization());
  }
  /** Tests start each case from a fresh framework. */
  static resetInstance(): void {
    Localization.shared = undefined;
  }

  private texts = new Map<string, string>();
  private current: Locale | undefined;
  private setup: LocalizationSetup | undefined;
  private store: LocaleStore = new MemoryLocaleStore();
  private readonly listeners = new Set<() => void>();
  private loadSeq = 0;

  get locale(): Locale | undefined {
    return this.current;
  }
  get supportedLocales(): readonly Locale[] {
    return this.setup?.supportedLocales ?? [];
  }
  get fallbackLocale(): Locale | undefined {
    return this.setup?.fallbackLocale;
  }

  /**
   * Picks the start locale (the remembered one when still supported, else the
   * best match of the device's locales, else the fallback) and loads its texts.
   */
  async start(setup: LocalizationSetup, options: { deviceLocales?: readonly string[]; store?: LocaleStore } = {}) {
    this.setup = setup;
    if (options.store) this.store = options.store;
    const saved = await this.store.read();
    const candidates = [...(saved ? [saved] : []), ...(options.deviceLocales ?? [])].map((t) => Locale.parse(t));
    await this.load(this.resolve(candidates) ?? setup.fallbackLocale);
  }

  /** The rider's choice: loaded, remembered and announced. */
  async setLocale(locale: Locale): Promise<void> {
    if (!this.setup) throw new Error('The localisation framework has not been started');
    await this.load(locale);
    await this.store.write(locale.toString());
  }

  private resolve(candidates: readonly Locale[]): Locale | undefined {
    const supported = this.supportedLocales;
    for (const c of candidates) {
      const exact = supported.find((s) => s.equals(c));
      if (exact) return exact;
      const sameLanguage =
        supported.find((s) => s.languageCode === c.languageCode && !s.countryCode) ??
        supported.find((s) => s.languageCode === c.languageCode);
      if (sameLanguage) return sameLanguage;
    }
    return undefined;
  }

  private async load(locale: Locale): Promise<void> {
    const setup = this.setup!;
    const seq = ++this.loadSeq;
    const file = await setup.loader.load(setup.path, locale);
    // A slower, older load must not overwrite a newer choice.
    if (seq !== this.loadSeq) return;
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(file ?? {})) {
      if (typeof value === 'string') texts.set(key, value);
    }
    this.texts = texts;
    this.current = locale;
    for (const listener of [...this.listeners]) listener();
  }

  exists(fullKey: string): boolean {
    return this.texts.has(fullKey);
  }

  /** The text of `fullKey` with links resolved and "{}" filled by `args` in order. */
  tr(fullKey: string, args?: readonly string[]): string {
    const text = this.resolveLinks(fullKey, 0);
    return args && args.length ? fillPlaceholders(text, args) : text;
  }

  private resolveLinks(fullKey: string, depth: number): string {
    const text = this.texts.get(fullKey);
    if (text === undefined) return fullKey;
    if (depth >= MAX_LINK_DEPTH) return text;
    return text.replace(
      LINK,
      (_m, modifier: string | undefined, bare: string | undefined, bracketed: string | undefined) => {
        const linked = this.resolveLinks((bare ?? bracketed)!, depth + 1);
        switch (modifier) {
          case 'upper':
            return linked.toUpperCase();
          case 'lower':
            return linked.toLowerCase();
          case 'capitalize':
            return linked.charAt(0).toUpperCase() + linked.slice(1);
          default:
            return linked;
        }
      },
    );
  }

  /** For `useSyncExternalStore`: called after every locale change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Fills "{}" placeholders left to right in one pass, so an argument that
 * itself holds "{}" is shown as written rather than filled by the next one.
 */
export function fillPlaceholders(text: string, args: readonly string[]): string {
  let i = 0;
  return text.replace(/\{\}/g, (m) => (i < args.length ? args[i++]! : m));
}

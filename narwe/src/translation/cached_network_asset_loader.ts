import type { LoggerService } from '../dev/logger/logger_service';
import { type AssetLoader, decodeTranslationFile, defaultFetch, type AssetFetch } from './asset_loader';
import type { AssetCacheStore } from './asset_cache_store';
import { isSafeLocaleText, type Locale } from './locale';

/** The cache entry of a locale: "translations/en_US.json". */
export function translationCacheName(locale: Locale): string {
  return `translations/${locale.toString()}.json`;
}

/**
 * The remote translation file, with a local copy per locale revalidated by
 * If-Modified-Since. Only a 200 carrying a JSON object replaces the copy; a
 * 304, an error status, a bad body or no network serve the copy when there is
 * one, so a flaky server never leaves the rider without texts they had.
 */
export class CachedNetworkAssetLoader implements AssetLoader {
  constructor(
    private readonly cache: AssetCacheStore,
    private readonly options: { fetch?: AssetFetch; logger?: LoggerService; now?: () => Date } = {},
  ) {}

  async load(path: string, locale: Locale): Promise<Record<string, unknown> | undefined> {
    const localeText = locale.toString();
    if (!isSafeLocaleText(localeText)) {
      this.options.logger?.w(`Refusing to cache translations under the locale text "${localeText}"`);
      return undefined;
    }
    const name = translationCacheName(locale);
    const cachedAt = await this.cache.modifiedAt(name).catch(() => undefined);

    let answer: { status: number; body: string; lastModified: string | null };
    try {
      const res = await (this.options.fetch ?? defaultFetch)(path, {
        headers: cachedAt ? { 'if-modified-since': cachedAt.toUTCString() } : {},
      });
      answer = { status: res.status, body: await res.text(), lastModified: res.headers.get('last-modified') };
    } catch (error) {
      this.options.logger?.w(`Could not fetch translations for ${localeText}`, error);
      return this.readCache(name, cachedAt);
    }

    if (answer.status === 200) {
      let decoded: Record<string, unknown>;
      try {
        decoded = decodeTranslationFile(answer.body);
      } catch (error) {
        this.options.logger?.w(`Translations for ${localeText} are not valid JSON`, error);
        return this.readCache(name, cachedAt);
      }
      try {
        await this.cache.replace(name, answer.body, this.serverTime(answer.lastModified));
      } catch (error) {
        // The texts are good even when the copy could not be kept.
        this.options.logger?.w(`Could not cache translations for ${localeText}`, error);
      }
      return decoded;
    }
    if (answer.status !== 304) {
      this.options.logger?.w(`Translations for ${localeText} answered ${answer.status}`);
    }
    return this.readCache(name, cachedAt);
  }

  /**
   * The copy is dated with the server's Last-Modified, so the next
   * If-Modified-Since compares the server's clock with itself.
   */
  private serverTime(lastModified: string | null): Date {
    const parsed = lastModified ? Date.parse(lastModified) : NaN;
    return Number.isNaN(parsed) ? (this.options.now?.() ?? new Date()) : new Date(parsed);
  }

  private async readCache(name: string, cachedAt: Date | undefined): Promise<Record<string, unknown> | undefined> {
    if (!cachedAt) return undefined;
    try {
      return decodeTranslationFile(await this.cache.read(name), name);
    } catch (error) {
      this.options.logger?.w(`Cached translations ${name} are unreadable`, error);
      return undefined;
    }
  }
}

import type { LoggerService } from '../dev/logger/logger_service';
import type { AssetLoader } from './asset_loader';
import { Locale } from './locale';
import type { LocalizationSetup } from './localization';
import type { TranslationSources } from './translation_sources';

/** The locale the app starts in when none of the rider's is supported. */
export const FALLBACK_LOCALE = new Locale('en');
export const SUPPORTED_LOCALES_TIMEOUT_MS = 2000;

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

async function withTimeout<T>(what: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(what, ms);
      abort.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run(abort.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export interface TranslationPreparation {
  sources: TranslationSources;
  /** The loader of the remote set (a `CachedNetworkAssetLoader`). */
  remoteLoader: AssetLoader;
  /** The loader of the packaged set (a `TestsAssetLoader`). */
  packagedLoader: AssetLoader;
  logger: LoggerService;
  /** The bound on the supported-locales lookup; 2 s unless a test shortens it. */
  supportedLocalesTimeoutMs?: number;
}

/**
 * Chooses the translation set the app starts with: the remote one when its
 * document and locale list answer (the list within 2 s), else the packaged
 * one. A remote failure never stops start-up; a packaged one does.
 */
export async function prepareTranslations(deps: TranslationPreparation): Promise<LocalizationSetup> {
  const ms = deps.supportedLocalesTimeoutMs ?? SUPPORTED_LOCALES_TIMEOUT_MS;
  try {
    const path = await deps.sources.getTranslationsPath();
    const supportedLocales = await withTimeout('The supported-locales lookup', ms, (signal) =>
      deps.sources.getSupportedLocales({ signal }),
    );
    return { path, supportedLocales, loader: deps.remoteLoader, fallbackLocale: FALLBACK_LOCALE };
  } catch (error) {
    deps.logger.e('Failed to retrieve translations', error, error instanceof Error ? error.stack : undefined);
  }
  const path = await deps.sources.getTranslationsPath({ local: true });
  if (!path) throw new Error('No translations path');
  const supportedLocales = await deps.sources.getSupportedLocales({ local: true });
  return { path, supportedLocales, loader: deps.packagedLoader, fallbackLocale: FALLBACK_LOCALE };
}

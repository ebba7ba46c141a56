import type { LogLevel } from '../dev/logger/logger_service';
import { LoggerService, type LogOptions } from '../dev/logger/logger_service';
import { Localization } from './localization';

/** Receives non-fatal error reports (the event logger, which passes them to crash reporting). */
export interface NonFatalErrorReporter {
  logError(error: unknown, stackTrace?: string): unknown;
}

export type TranslationPostProcessor = (key: string, args: readonly string[] | undefined, text: string) => string;

export const TEXT_NOT_FOUND = 'Text Not Found';

class SilentLogger extends LoggerService {
  async log(_level: LogLevel, _message: unknown, _options?: LogOptions): Promise<void> {}
  canLog(): boolean {
    return false;
  }
  setUserId(): void {}
  resetUserId(): void {}
}

export interface TranslationServices {
  logger: LoggerService;
  errorReporter: NonFatalErrorReporter;
  localization: Localization;
}

/**
 * Every text the rider sees goes through here: the key joined with the current
 * locale, looked up in the localisation framework, placeholders filled, and
 * the brand's post-processor applied.
 */
export class Translation {
  private static shared: Translation | undefined;
  /**
   * Resolves the services when the singleton is first used; the locator
   * replaces it with its own logger and event logger.
   */
  static resolveServices: () => Partial<TranslationServices> = () => ({});

  static get instance(): Translation {
    return (Translation.shared ??= new Translation(Translation.resolveServices()));
  }
  static resetInstance(): void {
    Translation.shared = undefined;
  }

  logger: LoggerService;
  errorReporter: NonFatalErrorReporter | undefined;
  localization: Localization;
  /** "en" or "en_US"; the entry view keeps it in step with the framework's locale. */
  currentLocale = 'en';
  postProcessor: TranslationPostProcessor | undefined;

  constructor(services: Partial<TranslationServices> = {}) {
    this.logger = services.logger ?? new SilentLogger();
    this.errorReporter = services.errorReporter;
    this.localization = services.localization ?? Localization.instance;
  }

  /**
   * Looks up `key` for the current locale (its suffix lower-cased). A missing
   * key is reported and shows "Text Not Found", never the bare key.
   */
  translate(key: string, options: { args?: readonly string[] } = {}): string {
    const fullKey = `${key}-${this.currentLocale.toLowerCase()}`;
    let text: string;
    try {
      text = this.localization.tr(fullKey, options.args);
      if (text === fullKey) {
        const error = new Error(`Localization key [${fullKey}] not found.`);
        this.report(error);
        return TEXT_NOT_FOUND;
      }
    } catch (error) {
      this.logger.e('Translation key not found', error, error instanceof Error ? error.stack : undefined);
      text = '';
    }
    return this.postProcessor ? this.postProcessor(key, options.args, text) : text;
  }

  /** Fire and forget: a failing report must not cost the rider the screen. */
  private report(error: Error): void {
    try {
      const pending = this.errorReporter?.logError(error, error.stack);
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // Reporting is best effort.
    }
  }

  /**
   * For values that may be a key or already a literal (fleet settings, fare
   * category names): the text when the key exists for the current locale as
   * stored, else the value itself.
   */
  safeTranslate(text: string): string {
    let result: string;
    try {
      const fullKey = `${text}-${this.currentLocale}`;
      result = this.localization.exists(fullKey) ? this.localization.tr(fullKey) : text;
    } catch (error) {
      this.logger.i('Translation key not found, falling back to key', error);
      result = text;
    }
    return this.postProcessor ? this.postProcessor(text, undefined, result) : result;
  }
}

import { Localization } from './localization';

/** Receives non-fatal error reports (the event logger, which passes them to crash reporting). */
export interface NonFatalErrorReporter {
  logError(error: unknown, stackTrace?: string): unknown;
}

/** What translation needs of a logger; every `LoggerService` is one. */
export interface TranslationLog {
  i(message: unknown, error?: unknown, stackTrace?: string): void;
  e(message: unknown, error?: unknown, stackTrace?: string): void;
}

export type TranslationPostProcessor = (key: string, args: readonly string[] | undefined, text: string) => string;

export const TEXT_NOT_FOUND = 'Text Not Found';

const silentLogger: TranslationLog = { i() {}, e() {} };

export interface TranslationServices {
  logger: TranslationLog;
  errorReporter: NonFatalErrorReporter;
  localization: Localization;
}

/** The services registered at the moment of asking; given by the wiring (the locator). */
export type TranslationServicesSource = () => Partial<Pick<TranslationServices, 'logger' | 'errorReporter'>>;

let servicesSource: TranslationServicesSource | undefined;

/**
 * Sets where translations find the logger and error reporter they were not given. It is asked at each
 * use, since a restart of the start-up registers new ones.
 */
export function setTranslationServicesSource(source: TranslationServicesSource | undefined): void {
  servicesSource = source;
}

/**
 * Every text the rider sees goes through here: the key joined with the current
 * locale, looked up in the localisation framework, placeholders filled, and
 * the brand's post-processor applied.
 */
export class Translation {
  private static shared: Translation | undefined;

  static get instance(): Translation {
    return (Translation.shared ??= new Translation());
  }
  static resetInstance(): void {
    Translation.shared = undefined;
  }

  private ownLogger: TranslationLog | undefined;
  private ownReporter: NonFatalErrorReporter | undefined;
  localization: Localization;
  /** "en" or "en_US"; the entry view keeps it in step with the framework's locale. */
  currentLocale = 'en';
  postProcessor: TranslationPostProcessor | undefined;

  /** Services not given are asked of the wiring's source when needed, so early use still reports once it is filled. */
  constructor(services: Partial<TranslationServices> = {}) {
    this.ownLogger = services.logger;
    this.ownReporter = services.errorReporter;
    this.localization = services.localization ?? Localization.instance;
  }

  get logger(): TranslationLog {
    return this.ownLogger ?? servicesSource?.().logger ?? silentLogger;
  }
  set logger(logger: TranslationLog) {
    this.ownLogger = logger;
  }

  get errorReporter(): NonFatalErrorReporter | undefined {
    return this.ownReporter ?? servicesSource?.().errorReporter;
  }
  set errorReporter(reporter: NonFatalErrorReporter | undefined) {
    this.ownReporter = reporter;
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

/*
 * Drives e-mail verification: it requests a code, checks the entered one and reports to the view.
 * Initialization sends the first code without a success message, while a resend runs the same
 * request and also confirms and logs its outcome. The locale helpers choose the language the
 * message is requested in. A failed request or check becomes an error key for the view instead of
 * an exception for the caller.
 */
import { ViewModel } from 'narwe/di';
import type { ErrorLog, AnalyticsSink } from './account_ports';
import { track } from './account_ports';

export interface EmailVerifyScreenView {
  onSuccess(token: string, registered: boolean): void;
  showSuccessSnackbar(): void;
  /** Shows the error bar with the key, shakes the code field and clears it. */
  showErrorSnackbar(key: string): void;
}

export interface EmailCodeApi {
  sendEmailCode(input: { email: string; locale: string; appName: string }): Promise<void>;
  verifyEmailCode(input: {
    email: string;
    code: string;
    skipAuthCodeGeneration: boolean;
  }): Promise<{ token: string; registered: boolean }>;
}

export interface LocaleParts {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The language code in its current form ("iw" → "he"); "und" when it names no language. */
export function canonicalLanguageCode(code: string): string {
  try {
    // getCanonicalLocales throws a RangeError on a malformed tag, which the catch turns into
    // 'und'.
    return new Intl.Locale(Intl.getCanonicalLocales(code)[0] ?? 'und').language ?? 'und';
  } catch {
    return 'und';
  }
}

/** The screen's locale, with a locale naming no language taken as English of the United States. */
export function verificationLocale(locale: LocaleParts): LocaleParts {
  // The country is replaced too: language 'und' with country 'CH' becomes en and US, not en and
  // CH.
  return canonicalLanguageCode(locale.languageCode) === 'und' ? { languageCode: 'en', countryCode: 'US' } : locale;
}

/** Sends a six-digit code to an address and checks the one the rider types. */
export class EmailVerifyScreenVM extends ViewModel {
  private loading = false;
  readonly locale: LocaleParts;

  constructor(
    private readonly deps: {
      logger: ErrorLog;
      eventLogger: AnalyticsSink;
      view: EmailVerifyScreenView;
      shouldGenerateAuthCode: boolean;
      api: EmailCodeApi;
      email: string;
      locale: LocaleParts;
      supportedLocales: () => Promise<readonly LocaleParts[]>;
      /** The build flavor's name. */
      flavorName: string;
    },
  ) {
    super();
    this.locale = verificationLocale(deps.locale);
  }

  get email(): string {
    return this.deps.email;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Notifies listeners on each assignment, so setting the value is enough to announce the new
   * loading state.
   */
  set isLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    track(this.deps.eventLogger, 'email_verification_viewed', {});
    await this._requestVerificationEmail(false);
  }

  async _requestVerificationEmail(isResend: boolean): Promise<void> {
    try {
      // Inside the try, so a failure to load the locales is reported like a failed send.
      const supported = await this.deps.supportedLocales();
      const language = canonicalLanguageCode(this.locale.languageCode);
      // Countries are ignored and both sides are canonicalized, so a rider's 'iw' matches a
      // supported 'he'.
      const isSupported = supported.some((l) => canonicalLanguageCode(l.languageCode) === language);
      const appName = this.deps.flavorName === 'Lumetta' ? 'Lumetta' : 'Velto';
      const { languageCode, countryCode } = this.locale;
      // With German supported, de and AT give 'de_AT' and de alone gives 'de'; an unsupported
      // language gives 'en-US'.
      const locale = isSupported ? (countryCode ? `${languageCode}_${countryCode}` : languageCode) : 'en-US';
      await this.deps.api.sendEmailCode({ email: this.deps.email, locale, appName });
      if (this.isDisposed) return;
      if (isResend) {
        track(this.deps.eventLogger, 'email_verification_resent', { success: true });
        this.deps.view.showSuccessSnackbar();
      }
    } catch (e) {
      // Logged before the disposal check, so a failure is recorded even when the screen has
      // closed.
      this.deps.logger.e('Unable to send email verification email', e);
      if (this.isDisposed) return;
      if (isResend) track(this.deps.eventLogger, 'email_verification_resent', { success: false });
      this.deps.view.showErrorSnackbar('emailSendFailure');
    }
  }

  reRequestVerificationEmail(): void {
    // The promise can be dropped because the request catches a failed send itself.
    void this._requestVerificationEmail(true);
  }

  async onSubmit(code: string): Promise<void> {
    this.isLoading = true;
    try {
      const out = await this.deps.api.verifyEmailCode({
        email: this.deps.email,
        code,
        skipAuthCodeGeneration: !this.deps.shouldGenerateAuthCode,
      });
      track(this.deps.eventLogger, 'email_verification_submitted', { correct_code: true });
      this.deps.view.onSuccess(out.token, out.registered);
    } catch (e) {
      this.deps.logger.i('Unable to verify email code', e);
      track(this.deps.eventLogger, 'email_verification_submitted', { correct_code: false });
      this.deps.view.showErrorSnackbar('incorrectCode');
    } finally {
      // Runs after success and failure alike, so the page leaves its loading state either way.
      this.isLoading = false;
    }
  }
}

/*
 * Drives phone verification for a screen: it requests an SMS code, runs the resend countdown and
 * confirms the typed code. Initialization logs the screen view and sends the first code; a resend
 * goes through the same request method, which restarts the countdown and drops the old
 * verification id. A successful send stores the new id, and confirming needs it. State changes
 * reach the screen through listener notifications, while success, a refused number, the success
 * bar and the field shake go through the view callbacks. After an awaited service call the code
 * checks for disposal before touching the view or state.
 */
import { maskContact } from 'narwe/logging';
import { ViewModel } from 'narwe/di';
import { type AuthenticationException } from 'narwe/auth';
import { type PhoneAuthResult } from 'narwe/clients';
import { track, type AnalyticsSink, type ErrorLog, type Translate } from './account_ports';
import { triggerAnalyticsName, type PhoneVerifyScreenTrigger } from './phone_verify_screen_trigger';

/** What the view-model asks of its screen. */
export interface PhoneVerifyScreenView {
  /**
   * Reached in two ways: the send itself ends as verified, or the typed code is confirmed.
   */
  onSuccess(): void;
  /**
   * Called when the number is refused, on sending or on confirming. No error text is set in that
   * case, so the screen has to react itself.
   */
  onValidationFailure(): void;
  showSuccessSnackbar(): void;
  /** Shakes the code field and clears it. */
  notifyCodeInputError(): void;
}

export interface PhoneVerifyAuthentication {
  /**
   * Outcomes, failures included, normally come back inside the result; a rejection is handled as a
   * failed send with code "unknown".
   */
  loginWithPhoneNumber(phoneNumber: string, timeoutMs: number): Promise<PhoneAuthResult>;
  /**
   * Signals failure by rejecting; the resolved value is not used.
   */
  confirmPhoneNumberUpdate(code: string, verificationId: string): Promise<unknown>;
}

export const DEFAULT_SMS_TIMEOUT_SECONDS = 120;
/**
 * Exactly six ASCII digits: "123456" passes, "12345" and "12345a" do not.
 */
const CODE = /^[0-9]{6}$/;

/**
 * Checks the shape, not the class: an object with a string code counts as an authentication error,
 * whatever its prototype.
 */
function isAuthException(e: unknown): e is AuthenticationException {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && 'code' in e;
}

/**
 * Sends an SMS code to the number, counts down to the next resend (10, 30,
 * then 60 s) and confirms the six digits the rider types.
 */
export class PhoneVerifyScreenVM extends ViewModel {
  readonly timeoutSeconds: number;
  /**
   * Counts sends over the life of the view-model and is not reset, so the wait stays at 60 seconds
   * from the third send on.
   */
  private requestCount = 0;
  countdown = 10;
  private timer: ReturnType<typeof setInterval> | undefined;
  loading = false;
  /**
   * Undefined from the start of a send until its codeSent outcome, and it stays so if the send
   * ends otherwise.
   */
  private verificationId: string | undefined;
  errorText: string | undefined;

  constructor(
    private readonly deps: {
      eventLogger: AnalyticsSink;
      logger: ErrorLog;
      view: PhoneVerifyScreenView;
      userPhoneNumber: string;
      authentication: PhoneVerifyAuthentication;
      trigger: PhoneVerifyScreenTrigger;
      /** The remote "sms_verification_timeout_seconds"; 0 or less when unset. */
      timeoutSeconds: number;
      translate: Translate;
    },
  ) {
    super();
    this.timeoutSeconds = deps.timeoutSeconds > 0 ? deps.timeoutSeconds : DEFAULT_SMS_TIMEOUT_SECONDS;
  }

  get trigger(): PhoneVerifyScreenTrigger {
    return this.deps.trigger;
  }

  get userPhoneNumber(): string {
    return this.deps.userPhoneNumber;
  }

  /**
   * Analytics and log messages use this form of the number; the full one goes to the
   * authentication service.
   */
  private get maskedNumber(): string {
    return maskContact(this.deps.userPhoneNumber);
  }

  async initialize(): Promise<void> {
    this.deps.eventLogger
      .logCurrentScreen('phone_verification_viewed', {
        parameters: { trigger: triggerAnalyticsName(this.trigger), user_phone_number: this.maskedNumber },
      })
      .catch(() => {});
    await this._requestVerificationCode(false);
  }

  /**
   * Shared by the first send and resends; isResend decides the success bar, the success event and
   * the initial flag. Everything before the await runs synchronously, so the caller already sees
   * the cleared error and the restarted countdown when the call returns.
   */
  async _requestVerificationCode(isResend: boolean): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    this.verificationId = undefined;
    this.notifyListeners();
    // Starts before the send is answered, so the wait applies whatever the outcome, failed sends
    // included.
    this._startResendTimer();
    let result: PhoneAuthResult | undefined;
    let thrown: unknown;
    try {
      // The service takes milliseconds: the default of 120 seconds is passed as 120000.
      result = await this.deps.authentication.loginWithPhoneNumber(this.userPhoneNumber, this.timeoutSeconds * 1000);
    } catch (e) {
      thrown = e;
    }
    // The screen may have closed during the wait; going on would call back into it and notify
    // listeners after disposal.
    if (this.isDisposed) return;
    // Serves both the thrown and the returned failure, so they are logged and shown alike.
    const failed = (e: { code: string; message: string }) => {
      track(this.deps.eventLogger, 'phone_verification_resent', {
        user_phone_number: this.maskedNumber,
        verification_send_failed: true,
        timeout: false,
        code: e.code,
        error_message: e.message,
        initial: !isResend,
      });
      this.deps.logger.e(`loginWithPhoneNumber ${this.maskedNumber}`, e);
      if (e.code === 'invalid-phone-number' || e.code === 'account-exists-with-different-credential') {
        this.deps.view.onValidationFailure();
      } else if (e.code === 'too-many-requests') {
        this._showError('verificationErrTooManyRequests');
      } else {
        this._showError('verificationErr');
      }
    };
    if (result === undefined) {
      // A request that threw instead of ending in one of the four outcomes is a failed send.
      failed({ code: 'unknown', message: thrown instanceof Error ? thrown.message : String(thrown) });
    } else {
      result.when({
        verified: () => this.deps.view.onSuccess(),
        codeSent: (id) => {
          // A first send that succeeds is silent: no event and no success bar.
          if (isResend) {
            track(this.deps.eventLogger, 'phone_verification_resent', {
              user_phone_number: this.maskedNumber,
              verification_send_failed: false,
            });
            this.deps.view.showSuccessSnackbar();
          }
          this.verificationId = id;
          this.errorText = undefined;
        },
        // Only logged: no error text appears and no id is stored, so a code typed now leads to a
        // new request.
        timedOut: () =>
          track(this.deps.eventLogger, 'phone_verification_resent', {
            user_phone_number: this.maskedNumber,
            verification_send_failed: true,
            timeout: true,
            initial: !isResend,
          }),
        failed: (e) => failed(e),
      });
    }
    this.loading = false;
    this.notifyListeners();
  }

  _startResendTimer(): void {
    // Counted before the length is chosen: the first send waits 10 seconds, the second 30, later
    // ones 60.
    this.requestCount++;
    this.countdown = this.requestCount === 1 ? 10 : this.requestCount === 2 ? 30 : 60;
    // Without this, a resend during a countdown would leave two intervals lowering the same
    // number, two steps a second.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      // Zero is tested before lowering, so a countdown of 10 reaches 0 on the tenth tick, and the
      // eleventh stops the interval and notifies once more.
      if (this.countdown < 1) {
        clearInterval(this.timer);
        this.timer = undefined;
      } else {
        this.countdown--;
      }
      this.notifyListeners();
    }, 1000);
  }

  /** The text of the resend element while it counts down; undefined once resend is offered. */
  resendCountdownText(): string | undefined {
    if (this.countdown <= 0) return undefined;
    return this.countdown === 1
      ? this.deps.translate('resendInSingular')
      : this.deps.translate('resendInPlural', [String(this.countdown)]);
  }

  reRequestVerificationCode(): void {
    // Not awaited: progress and outcome show through loading, errorText and the view callbacks.
    void this._requestVerificationCode(true);
  }

  async verifyCode(code: string): Promise<void> {
    // Copied once, so the confirm call below uses the id that was checked here.
    const verificationId = this.verificationId;
    if (verificationId === undefined) {
      // The new request clears the error text as it starts, so the error is set after it, or the rider
      // would never see why the code went.
      void this._requestVerificationCode(true);
      this._showError('verificationErr', { notifyCodeInput: true });
      return;
    }
    // Malformed input is dropped silently, with no service call, event or error text.
    if (!this._verificationCodeValidator(code)) return;
    try {
      await this.deps.authentication.confirmPhoneNumberUpdate(code, verificationId);
      if (this.isDisposed) return;
      track(this.deps.eventLogger, 'phone_verification_submitted', {
        user_phone_number: this.maskedNumber,
        verification_failed: false,
      });
      this.deps.view.onSuccess();
    } catch (e) {
      if (this.isDisposed) return;
      let key: string | undefined;
      if (isAuthException(e)) {
        // Logged ahead of the switch, so the event is sent even for a code that sets no error
        // text.
        this._registerFailureLogger(e.code);
        switch (e.code) {
          case 'network-request-failed':
            key = 'connectionErr';
            break;
          case 'invalid-phone-number':
            // Leaves key undefined, so the field is not shaken and no text appears.
            this.deps.view.onValidationFailure();
            break;
          case 'invalid-verification-code':
            key = 'incorrectCode';
            break;
          // Takes in every code not listed above, not only credential-already-in-use; the wording
          // then depends on the trigger alone.
          default:
            key =
              this.trigger === 'editProfile'
                ? 'credentialAlreadyInUseNoEmailOptionError'
                : 'credentialAlreadyInUseError';
        }
        this.deps.logger.e('Failed registering rider', e);
      } else {
        this.deps.logger.e('Failed registering rider', e);
        this._registerFailureLogger(e instanceof Error ? e.message : String(e));
        key = 'incorrectCode';
      }
      if (key !== undefined) this._showError(key, { notifyCodeInput: true });
    }
  }

  _verificationCodeValidator(code: string): boolean {
    return CODE.test(code);
  }

  _showError(key: string, { notifyCodeInput = false }: { notifyCodeInput?: boolean } = {}): void {
    // Holds translated text, not the key, so the screen can show it as it is.
    this.errorText = this.deps.translate(key);
    this.notifyListeners();
    if (notifyCodeInput) this.deps.view.notifyCodeInputError();
  }

  _registerFailureLogger(code: string): void {
    track(this.deps.eventLogger, 'phone_verification_submitted', {
      user_phone_number: this.maskedNumber,
      verification_failed: true,
      trigger: triggerAnalyticsName(this.trigger),
      code,
    });
  }

  override dispose(): void {
    // Stops the interval first, so no later tick notifies listeners of a disposed view-model.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}

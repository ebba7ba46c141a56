import type { ReplaySubject } from 'rxjs';
import { type Observable, type Subscription } from 'rxjs';
import type { ConfigurationManager } from '../configuration/configuration_manager';
import { Injector } from '../di/injector';
import { LogLevel, type LoggerService } from '../dev/logger/logger_service';
import { AuthError, type AuthPort, type AuthUser } from '../firebase/auth_port';
import { FirebaseServices } from '../firebase/firebase_services';
import { AuthenticationException } from './authentication_exception';
import { FirebaseAuthentication } from './firebase_authentication';

/** The code of the error raised by operations that need an environment's Firebase app. */
export const FIREBASE_APP_NOT_DEFINED = 'FirebaseApp is not defined';

/** A phone number proven by a verification id and the code sent to it. */
export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string;
  /** Present when the platform verified the number by itself. */
  readonly accessToken?: string;
}

/** The four ways a phone verification request can end; only the first to come counts. */
export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** Starts a phone verification; the callbacks report how it ended. */
export type PhoneVerifier = (
  auth: AuthPort,
  phoneNumber: string,
  timeoutMs: number,
  callbacks: PhoneVerificationCallbacks,
) => void;

/**
 * The web's verification: a code is sent or the request is refused; the
 * service may also verify the number itself or give up waiting.
 */
export const sendCodeVerifier: PhoneVerifier = (auth, phoneNumber, _timeoutMs, callbacks) => {
  auth.verifyPhoneNumber(phoneNumber).then(
    (start) => {
      if (start.verified)
        callbacks.verificationCompleted({ verificationId: '', smsCode: '', accessToken: start.verified.uid });
      else if (start.timedOut === true) callbacks.codeAutoRetrievalTimeout('');
      else callbacks.codeSent(start.verificationId);
    },
    (e: unknown) =>
      callbacks.verificationFailed(
        e instanceof AuthError ? e : new AuthError('unknown', e instanceof Error ? e.message : String(e)),
      ),
  );
};

/** The outcome of a phone verification request. */
export class PhoneAuthResult {
  constructor(
    readonly fields: {
      readonly accessToken?: string;
      readonly verificationId?: string;
      readonly timedOut?: boolean;
      readonly exception?: AuthenticationException;
    } = {},
  ) {}

  /** Calls exactly one callback: verified, else code sent, else timed out, else failed. */
  when<T>(callbacks: {
    codeSent: (verificationId: string) => T;
    failed: (exception: AuthenticationException) => T;
    verified: () => T;
    timedOut: () => T;
  }): T {
    const f = this.fields;
    if (f.accessToken !== undefined) return callbacks.verified();
    if (f.verificationId !== undefined) return callbacks.codeSent(f.verificationId);
    if (f.timedOut === true) return callbacks.timedOut();
    return callbacks.failed(f.exception ?? new AuthenticationException('unknown', 'unknown'));
  }
}

function toException(e: unknown): unknown {
  return e instanceof AuthError ? new AuthenticationException(e.code, e.message ?? '') : e;
}

/**
 * The rider's session over Firebase Authentication of the current
 * environment's app: the user stream, the ID token every back-end call
 * carries, and the sign-in roads of the login screens.
 */
export class RiderFirebaseAuthentication extends FirebaseAuthentication {
  private subscription: Subscription | undefined;

  constructor(
    private readonly users: ReplaySubject<AuthUser | null>,
    private readonly configurationManager: ConfigurationManager,
    private readonly options: { logger?: () => LoggerService; verifier?: PhoneVerifier } = {},
  ) {
    super();
  }

  get userStream(): Observable<AuthUser | null> {
    return this.users.asObservable();
  }

  private get logger(): LoggerService {
    return this.options.logger ? this.options.logger() : Injector.getLogger();
  }

  /** Chooses and applies the environment, then follows its user. */
  async initialize(): Promise<void> {
    await this.configurationManager.initialize();
    this.trackUserStream();
  }

  get user(): AuthUser | null {
    return FirebaseServices.app ? FirebaseServices.auth.currentUser : null;
  }

  get projectId(): string {
    return this.configurationManager.getEnvironmentConfiguration().firebase.projectId;
  }

  async authToken(): Promise<string | null> {
    try {
      if (!this.user) return null;
      return await FirebaseServices.auth.getIdToken();
    } catch (error) {
      this.safeLog('Fetching user token failed', error);
      return null;
    }
  }

  async authTokenRpc(): Promise<string> {
    return (await this.authToken()) ?? '';
  }

  /** On return to the foreground: a signed-in user's token is fetched again, so a dead session shows. */
  async verifyAuthenticationStatus(): Promise<void> {
    try {
      if (this.user) await FirebaseServices.auth.getIdToken();
    } catch (error) {
      this.safeLog('Unable to identify user', error);
    }
  }

  async signOutUser(): Promise<void> {
    this.assertAuth();
    await FirebaseServices.auth.signOut();
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    this.assertAuth();
    this.trackUserStream();
    return FirebaseServices.auth.signInWithCustomToken(token);
  }

  /** Gives the signed-in user an e-mail address (unverified until proven to the back end). */
  async updateUserEmail(email: string): Promise<AuthUser> {
    this.assertAuth();
    return FirebaseServices.auth.updateEmail(email);
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    this.assertAuth();
    return FirebaseServices.auth.reload();
  }

  async loginWithPhoneNumber(phoneNumber: string, timeoutMs: number): Promise<PhoneAuthResult> {
    this.trackUserStream();
    const auth = FirebaseServices.auth;
    const stored: { credential?: PhoneAuthCredential; error?: AuthError; verificationId?: string; timedOut?: boolean } =
      {};
    await new Promise<void>((resolve) => {
      let ended = false;
      const end = (store: () => void) => {
        if (ended) return;
        ended = true;
        store();
        resolve();
      };
      (this.options.verifier ?? sendCodeVerifier)(auth, phoneNumber, timeoutMs, {
        verificationCompleted: (credential) => end(() => (stored.credential = credential)),
        verificationFailed: (error) => end(() => (stored.error = error)),
        codeSent: (verificationId) => end(() => (stored.verificationId = verificationId)),
        codeAutoRetrievalTimeout: () => end(() => (stored.timedOut = true)),
      });
    });
    if (stored.credential) return new PhoneAuthResult({ accessToken: stored.credential.accessToken });
    if (stored.verificationId !== undefined) return new PhoneAuthResult({ verificationId: stored.verificationId });
    return new PhoneAuthResult({
      timedOut: stored.timedOut === true,
      exception: stored.error
        ? new AuthenticationException(stored.error.code, stored.error.message ?? '')
        : new AuthenticationException('unknown', 'unknown'),
    });
  }

  /** Signs in with the code when nobody is signed in; otherwise moves the signed-in user to the verified number. */
  async confirmPhoneNumberUpdate(smsCode: string, verificationId: string): Promise<AuthUser> {
    const credential: PhoneAuthCredential = { verificationId, smsCode };
    try {
      if (!this.user) return await this.loginWithCredential(credential);
      return await FirebaseServices.auth.updatePhoneNumber(verificationId, smsCode);
    } catch (e) {
      throw toException(e);
    }
  }

  async loginWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    this.trackUserStream();
    return FirebaseServices.auth.signInWithPhoneCode(credential.verificationId, credential.smsCode);
  }

  /** Follows the user of the app in use now; every sign-in road calls it first. */
  private trackUserStream(): void {
    this.subscription?.unsubscribe();
    this.subscription = FirebaseServices.auth.user$.subscribe((user) => this.users.next(user));
  }

  private assertAuth(): void {
    if (!FirebaseServices.app) throw new AuthError(FIREBASE_APP_NOT_DEFINED, FIREBASE_APP_NOT_DEFINED);
  }

  private safeLog(message: string, error: unknown): void {
    try {
      void this.logger
        .log(LogLevel.error, message, { error, stackTrace: error instanceof Error ? error.stack : undefined })
        .catch(() => {});
    } catch {
      // No logger yet: nothing to tell.
    }
  }
}

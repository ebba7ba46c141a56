import { type Observable, ReplaySubject } from 'rxjs';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithCustomToken as sdkSignInWithCustomToken,
  signOut as sdkSignOut,
  updateEmail as sdkUpdateEmail,
  updatePhoneNumber as sdkUpdatePhoneNumber,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthPort, type AuthUser, type PhoneVerificationStart, type Unsubscribe } from './auth_port';

/** The SDK's user as the port describes it; a phone number on an account was verified by signing in with it. */
export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? null,
    phoneNumberVerified: !!user.phoneNumber,
    email: user.email ?? null,
    emailVerified: user.emailVerified === true,
    ...(user.metadata?.creationTime !== undefined ? { creationTime: user.metadata.creationTime } : {}),
  };
}

/**
 * The SDK's failure as the port's: "auth/invalid-verification-code" becomes
 * "invalid-verification-code"; a failure without a code is "internal-error".
 */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  return new AuthError(
    typeof raw === 'string' && raw !== '' ? raw.replace(/^auth\//, '') : 'internal-error',
    typeof message === 'string' ? message : String(e),
  );
}

/** Makes the verifier the phone road needs; on the web the invisible reCAPTCHA. */
export type PhoneVerifierFactory = (auth: Auth) => ApplicationVerifier & { clear?: () => void };

/**
 * The invisible reCAPTCHA in a hidden element of its own, so no screen has
 * to carry a container for it.
 */
export const invisibleRecaptcha: PhoneVerifierFactory = (auth) => {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new AuthError('operation-not-supported-in-this-environment', 'Phone sign-in needs a browser page');
  let container = doc.getElementById('velto-recaptcha');
  if (!container) {
    container = doc.createElement('div');
    container.id = 'velto-recaptcha';
    container.hidden = true;
    doc.body.appendChild(container);
  }
  return new RecaptchaVerifier(auth, container, { size: 'invisible' });
};

export interface SdkAuthOptions {
  readonly projectId: string;
  /** `getAuth(sdkApp)` of the SDK app made from the same options. */
  readonly auth: Auth;
  readonly phoneVerifier?: PhoneVerifierFactory;
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Sign-in through the hosted service's SDK; it keeps the session and refreshes tokens itself. */
export class SdkAuth implements AuthPort {
  readonly projectId: string;
  private readonly auth: Auth;
  private readonly makeVerifier: PhoneVerifierFactory;
  private verifier: (ApplicationVerifier & { clear?: () => void }) | undefined;
  /** Seeded by the SDK's first report, once it has restored a saved session (or found none). */
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  private last: AuthUser | null | undefined;

  constructor(options: SdkAuthOptions) {
    this.projectId = options.projectId;
    this.auth = options.auth;
    this.makeVerifier = options.phoneVerifier ?? invisibleRecaptcha;
    // Token changes cover sign-in, sign-out and a new account behind the same session.
    this.auth.onIdTokenChanged((user) => this.publish(toAuthUser(user)));
  }

  /**
   * The SDK restores a saved session asynchronously: until then this reads
   * null, while `user$` waits for the restored state and tokens wait for it.
   */
  get currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  get user$(): Observable<AuthUser | null> {
    return this.users.asObservable();
  }

  onUserChanged(observer: (user: AuthUser | null) => void): Unsubscribe {
    const sub = this.users.subscribe(observer);
    return () => sub.unsubscribe();
  }

  get languageCode(): string | null {
    return this.auth.languageCode;
  }
  set languageCode(code: string | null) {
    this.auth.languageCode = code;
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationStart> {
    try {
      this.verifier ??= this.makeVerifier(this.auth);
      const verificationId = await new PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, this.verifier);
      return { verificationId };
    } catch (e) {
      // A spent or broken challenge cannot be asked again: the next try makes a new one.
      this.verifier?.clear?.();
      this.verifier = undefined;
      throw toAuthError(e);
    }
  }

  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this.run(async () => {
      const result = await signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, code));
      return result.user;
    });
  }

  updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser> {
    return this.run(async () => {
      const user = this.requireUser();
      await sdkUpdatePhoneNumber(user, PhoneAuthProvider.credential(verificationId, code));
      return user;
    });
  }

  signInWithCustomToken(token: string): Promise<AuthUser> {
    return this.run(async () => (await sdkSignInWithCustomToken(this.auth, token)).user);
  }

  updateEmail(email: string): Promise<AuthUser> {
    return this.run(async () => {
      const user = this.requireUser();
      await sdkUpdateEmail(user, email);
      return user;
    });
  }

  async reload(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      await user.reload();
    } catch (e) {
      throw toAuthError(e);
    }
    const fresh = toAuthUser(this.auth.currentUser);
    this.publish(fresh);
    return fresh;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken(forceRefresh);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await sdkSignOut(this.auth);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return user;
  }

  /** Runs a user-changing call; its result is published at once, not only when the SDK's listener runs. */
  private async run(call: () => Promise<User>): Promise<AuthUser> {
    let user: User;
    try {
      user = await call();
    } catch (e) {
      throw toAuthError(e);
    }
    const mapped = toAuthUser(user)!;
    this.publish(mapped);
    return mapped;
  }

  private publish(user: AuthUser | null): void {
    if (this.last !== undefined && sameUser(this.last, user)) return;
    this.last = user;
    this.users.next(user);
  }
}

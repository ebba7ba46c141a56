import type { Observable } from 'rxjs';

/** The signed-in user as the sign-in service describes it. */
export interface AuthUser {
  readonly uid: string;
  /** E.164, or null for an account without a phone number (the e-mail road). */
  readonly phoneNumber: string | null;
  readonly phoneNumberVerified: boolean;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** When the account was made, as the service's user metadata writes it (a UTC date text). */
  readonly creationTime?: string;
}

/** A refused sign-in operation; `code` is the service's own ("invalid-verification-code", "too-many-requests", …). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type Unsubscribe = () => void;

/**
 * Sign-in for one Firebase project. Operations that are refused reject with
 * AuthError; "network-request-failed" when the service cannot be reached.
 */
/** How asking for a phone verification ended; the id is empty when it ended without a code. */
export interface PhoneVerificationStart {
  readonly verificationId: string;
  /** The service verified the number itself and signed its owner in. */
  readonly verified?: AuthUser;
  /** The service gave up waiting. */
  readonly timedOut?: boolean;
}

export interface AuthPort {
  /** The project the users belong to. */
  readonly projectId: string;
  /** The signed-in user, or null. Known synchronously: a saved session is restored on construction. */
  readonly currentUser: AuthUser | null;
  /** Sign-in, sign-out and every change of the signed-in user; replays the latest value to each new subscriber. */
  readonly user$: Observable<AuthUser | null>;
  /** The same as `user$`, as a callback. */
  onUserChanged(observer: (user: AuthUser | null) => void): Unsubscribe;

  /** Language of the texts the service sends (the verification SMS); null for the service's default. */
  languageCode: string | null;

  /**
   * Sends a code to the number (E.164) and gives the id the code is confirmed with; or ends without a
   * code: the service verified the number itself (and signed its owner in), or gave up waiting.
   */
  verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationStart>;
  /** Signs in (or up) as the owner of the verified number. */
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  /** Moves the signed-in user to the newly verified number; requires a signed-in user. */
  updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser>;
  /** Signs in with a token the back end minted. */
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** Sets the signed-in user's e-mail address (unverified until verified elsewhere). */
  updateEmail(email: string): Promise<AuthUser>;
  /** Reads the signed-in user afresh from the service; null when nobody is signed in. */
  reload(): Promise<AuthUser | null>;
  /**
   * The signed-in user's ID token, refreshed when it is about to expire or when
   * `forceRefresh`; null when nobody is signed in.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
}

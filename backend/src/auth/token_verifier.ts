import { type FirebaseProject, serviceKey } from '../core/context';

/** What every API learns from a verified ID token. */
export interface VerifiedIdToken {
  readonly uid: string;
  /** The project that issued the token; a token is only good for its own project. */
  readonly project: FirebaseProject;
  readonly phoneNumber: string | undefined;
  readonly email: string | undefined;
  readonly emailVerified: boolean;
  readonly phoneNumberVerified: boolean;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
  readonly claims: Readonly<Record<string, unknown>>;
}

export class TokenVerificationError extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'malformed' | 'expired' | 'bad-signature' | 'wrong-project' | 'revoked',
  ) {
    super(message);
  }
}

/**
 * The one verifier every API of the local back end uses. `verify` rejects with
 * TokenVerificationError; it never logs the token.
 */
export interface TokenVerifier {
  verify(project: FirebaseProject, idToken: string | undefined): Promise<VerifiedIdToken>;
}

export const TOKEN_VERIFIER = serviceKey<TokenVerifier>('tokenVerifier');

/** What a valid App Check token says; shared by the App Check service and the token issuer. */
export interface VerifiedAppCheckToken {
  readonly project: FirebaseProject;
  readonly appId: string;
  readonly instanceId: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

/*
 * Signs and checks the back end's ES256 tokens: ID tokens, custom tokens and App Check tokens, for
 * all projects with one key pair. The issuer claim names the project and the audience tells the
 * kinds apart, so a reader checks both once signature and expiry have passed. TokenIssuer does the
 * signing and the reading; JwtTokenVerifier sits on top of it for ID tokens, remembers verified
 * payloads and asks the project's user base whether the user still exists. Both take the time from
 * the injected clock, and a refused token surfaces as a TokenVerificationError whose reason says
 * why.
 */
import { issued } from '../core/secret_audit';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import { type BackendClock, FIREBASE_PROJECTS, type FirebaseProject, isFirebaseProject } from '../core/context';
import { SIGNING_ALGORITHM, type SigningKey } from './signing_key';
import { TokenVerificationError, type TokenVerifier, type VerifiedIdToken } from './token_verifier';
import type { AuthUserRecord, UserBase } from './user_base';
import type { VerifiedAppCheckToken } from './token_verifier';

/**
 * Seconds, not milliseconds; mintIdToken also hands this value back as `expiresIn`.
 */
export const ID_TOKEN_TTL_S = 60 * 60;
export const CUSTOM_TOKEN_TTL_S = 60 * 60;

const ISSUER_BASE = 'https://auth.velto.local';
/**
 * The same for all three kinds of token, so a matching issuer alone does not prove which kind was
 * given.
 */
export const issuerOf = (project: FirebaseProject): string => `${ISSUER_BASE}/${project}`;
/** Custom tokens are addressed to the sign-in service, never to a project's APIs, so neither kind passes for the other. */
const customAudienceOf = (project: FirebaseProject): string => `${ISSUER_BASE}/${project}/custom-token`;

/**
 * Differs from the bare project id that ID tokens carry as audience, so an App Check token fails
 * the check in JwtTokenVerifier.verify.
 */
const appCheckAudienceOf = (project: FirebaseProject): string => `${ISSUER_BASE}/${project}/app-check`;

/** Names a custom token's own claims may not take: they describe the sign-in itself. */
export const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'email',
  'email_verified',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'phone_number',
  'phone_number_verified',
  'sub',
  'user_id',
]);

export type SignInProvider = 'phone' | 'custom';

export interface CustomTokenOptions {
  readonly email?: string;
  readonly emailVerified?: boolean;
  readonly claims?: Record<string, unknown>;
}

/**
 * Both what mintCustomToken takes and what readCustomToken gives back, so one check covers the two
 * directions.
 */
export interface CustomTokenContent extends CustomTokenOptions {
  readonly uid: string;
}

/** Mints and reads the tokens of every project with one key. */
export class TokenIssuer {
  constructor(
    private readonly key: SigningKey,
    private readonly clock: BackendClock,
  ) {}

  /**
   * JWT times are whole seconds while the clock counts milliseconds: 1,700,000,000,900 becomes
   * 1,700,000,000.
   */
  private nowS(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /** Whether a verified token's expiry has passed by the back end's clock. */
  hasExpired(payload: JWTPayload): boolean {
    // The exact second of expiry already counts as expired: with exp 1000 the token is refused
    // from 1,000,000 ms on. A payload without exp counts as expired.
    return (payload.exp ?? 0) * 1000 <= this.clock.now();
  }

  async mintIdToken(
    project: FirebaseProject,
    user: AuthUserRecord,
    provider: SignInProvider,
  ): Promise<{ idToken: string; expiresIn: number }> {
    // Read once, so iat and exp lie exactly one lifetime apart.
    const now = this.nowS();
    // Custom claims are spread first so that the fixed fields after them win over a claim of the
    // same name. auth_time comes from the last sign-in and not from `now`, so a token minted later
    // still tells when the user signed in.
    const payload: JWTPayload = {
      ...user.customClaims,
      user_id: user.uid,
      auth_time: Math.floor(user.lastSignInAt / 1000),
      email_verified: user.emailVerified,
      phone_number_verified: user.phoneNumberVerified,
      firebase: { sign_in_provider: provider },
    };
    // Left out rather than set to null; verify then reports the missing claim as undefined.
    if (user.phoneNumber !== null) payload.phone_number = user.phoneNumber;
    if (user.email !== null) payload.email = user.email;
    const idToken = await new SignJWT(payload)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(issuerOf(project))
      .setAudience(project)
      .setSubject(user.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_TTL_S)
      .sign(this.key.privateKey);
    return { idToken: issued('id-token', idToken), expiresIn: ID_TOKEN_TTL_S };
  }

  /**
   * Rejects with a plain Error, before anything is signed, when the uid or claims break the rules.
   */
  async mintCustomToken(project: FirebaseProject, content: CustomTokenContent): Promise<string> {
    checkCustomTokenContent(content);
    const now = this.nowS();
    const payload: JWTPayload = { uid: content.uid };
    // Nested under one key instead of spread, so custom claims cannot overwrite the token's own
    // iss, aud or exp.
    if (content.claims !== undefined) payload.claims = content.claims;
    if (content.email !== undefined) payload.email = content.email;
    if (content.emailVerified !== undefined) payload.email_verified = content.emailVerified;
    const token = await new SignJWT(payload)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(issuerOf(project))
      .setAudience(customAudienceOf(project))
      .setIssuedAt(now)
      .setExpirationTime(now + CUSTOM_TOKEN_TTL_S)
      .sign(this.key.privateKey);
    return issued('custom-token', token);
  }

  /** The content of a custom token for `project`; throws TokenVerificationError. */
  async readCustomToken(project: FirebaseProject, token: string): Promise<CustomTokenContent> {
    const payload = await this.verifySignature(token);
    // An audience given as an array equals no string and is refused here too.
    if (payload.iss !== issuerOf(project) || payload.aud !== customAudienceOf(project)) {
      // Only picks the reason: a custom token of another project gives 'wrong-project', while an
      // ID token, whose audience is a bare project id, gives 'malformed'.
      const other = FIREBASE_PROJECTS.some((p) => p !== project && payload.aud === customAudienceOf(p));
      throw other
        ? new TokenVerificationError('The custom token is for another project.', 'wrong-project')
        : new TokenVerificationError('The token is not a custom token.', 'malformed');
    }
    // An optional field of the wrong type is dropped, not refused.
    const content: CustomTokenContent = {
      uid: typeof payload.uid === 'string' ? payload.uid : '',
      ...(typeof payload.email === 'string' ? { email: payload.email } : {}),
      ...(typeof payload.email_verified === 'boolean' ? { emailVerified: payload.email_verified } : {}),
      ...(isPlainObject(payload.claims) ? { claims: payload.claims } : {}),
    };
    // The rules of minting are applied again on reading; their plain Error is turned into the
    // error type callers of this method expect.
    try {
      checkCustomTokenContent(content);
    } catch (e) {
      throw new TokenVerificationError((e as Error).message, 'malformed');
    }
    return content;
  }

  /**
   * The caller chooses the lifetime, in seconds. The subject is the app instance, not a user.
   */
  async mintAppCheckToken(project: FirebaseProject, appId: string, instanceId: string, ttlS: number): Promise<string> {
    const now = this.nowS();
    const token = await new SignJWT({ app_id: appId })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(issuerOf(project))
      .setAudience(appCheckAudienceOf(project))
      .setSubject(instanceId)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlS)
      .sign(this.key.privateKey);
    return issued('app-check-token', token);
  }

  async readAppCheckToken(project: FirebaseProject, token: string | undefined): Promise<VerifiedAppCheckToken> {
    if (token === undefined || token === '') throw new TokenVerificationError('No App Check token.', 'missing');
    const payload = await this.verifySignature(token);
    if (payload.iss !== issuerOf(project) || payload.aud !== appCheckAudienceOf(project)) {
      const other = FIREBASE_PROJECTS.some((p) => p !== project && payload.aud === appCheckAudienceOf(p));
      throw other
        ? new TokenVerificationError('The App Check token is for another project.', 'wrong-project')
        : new TokenVerificationError('The token is not an App Check token.', 'malformed');
    }
    if (typeof payload.sub !== 'string' || typeof payload.app_id !== 'string') {
      throw new TokenVerificationError('The App Check token names no app instance.', 'malformed');
    }
    return { project, appId: payload.app_id, instanceId: payload.sub, expiresAt: payload.exp ?? 0 };
  }

  /** Signature and expiry, with the back end's own clock; the caller checks issuer and audience. */
  async verifySignature(token: string): Promise<JWTPayload> {
    try {
      // The algorithm is pinned, so the token's own header cannot choose another. Expiry is judged
      // by the clock that minting uses, not the system's. A token lacking one of the required
      // claims ends up as 'malformed'.
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['iss', 'aud', 'exp', 'iat'],
      });
      return payload;
    } catch (e) {
      // The signature is checked before the claims, so 'expired' is said only of a token this key
      // really signed.
      if (e instanceof errors.JWTExpired) throw new TokenVerificationError('The token has expired.', 'expired');
      if (e instanceof errors.JWSSignatureVerificationFailed)
        throw new TokenVerificationError('The token signature is not valid.', 'bad-signature');
      if (e instanceof errors.JOSEAlgNotAllowed)
        throw new TokenVerificationError('The token is not signed with the expected algorithm.', 'bad-signature');
      throw new TokenVerificationError('The token is malformed.', 'malformed');
    }
  }
}

/** Tokens whose signature was checked, kept until they expire; the oldest go first past this. */
export const VERIFIED_TOKEN_CACHE_SIZE = 10_000;

/**
 * Checks ID tokens for every API of the back end; a token is good only for its
 * own project and live user. A signature is checked once per token (the check
 * is the costly part of every call); the user is looked up on every call, so a
 * removed user is refused at once.
 */
export class JwtTokenVerifier implements TokenVerifier {
  /**
   * Keyed by the whole token string and shared by all projects. A Map keeps insertion order, which
   * the eviction in payloadOf relies on.
   */
  private readonly verified = new Map<string, JWTPayload>();

  constructor(
    private readonly issuer: TokenIssuer,
    private readonly users: (project: FirebaseProject) => UserBase,
    private readonly cacheSize = VERIFIED_TOKEN_CACHE_SIZE,
  ) {}

  private async payloadOf(idToken: string): Promise<JWTPayload> {
    const cached = this.verified.get(idToken);
    // A hit skips jwtVerify and with it the expiry check, so expiry is tested here on each use.
    if (cached && !this.issuer.hasExpired(cached)) return cached;
    this.verified.delete(idToken);
    // A failed check throws before anything is stored, so refused tokens take no room in the
    // cache.
    const payload = await this.issuer.verifySignature(idToken);
    // Drops the token stored first, not the one used least recently, since a hit does not move its
    // entry. At the default size, the 10,001st token pushes out the first.
    if (this.verified.size >= this.cacheSize) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(idToken, payload);
    return payload;
  }

  /** Tokens held verified now. */
  get cachedTokens(): number {
    return this.verified.size;
  }

  async verify(project: FirebaseProject, idToken: string | undefined): Promise<VerifiedIdToken> {
    if (idToken === undefined || idToken === '') throw new TokenVerificationError('No ID token.', 'missing');
    const payload = await this.payloadOf(idToken);
    // Must run on each call, cached or not: the cache says only that the signature was good, not
    // which project or kind the token is for.
    if (payload.iss !== issuerOf(project) || payload.aud !== project) {
      const other = typeof payload.aud === 'string' && isFirebaseProject(payload.aud) && payload.aud !== project;
      throw other
        ? new TokenVerificationError('The ID token was issued for another project.', 'wrong-project')
        : new TokenVerificationError('The token is not an ID token.', 'malformed');
    }
    const uid = payload.sub;
    if (typeof uid !== 'string' || uid === '') throw new TokenVerificationError('The token has no user.', 'malformed');
    if (!this.users(project).has(uid)) throw new TokenVerificationError('The user no longer exists.', 'revoked');
    // `claims` is the cached payload itself, not a copy, so changing it would change what later
    // calls with this token see.
    return {
      uid,
      project,
      phoneNumber: typeof payload.phone_number === 'string' ? payload.phone_number : undefined,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      emailVerified: payload.email_verified === true,
      phoneNumberVerified: payload.phone_number_verified === true,
      expiresAt: payload.exp ?? 0,
      claims: payload,
    };
  }
}

/**
 * typeof also gives 'object' for null and arrays, hence the two extra tests.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkCustomTokenContent(content: CustomTokenContent): void {
  if (typeof content.uid !== 'string' || content.uid.length === 0 || content.uid.length > 128) {
    throw new Error('A custom token needs a uid of 1 to 128 characters.');
  }
  // Looks at top-level names only; a reserved name inside a nested object passes.
  for (const name of Object.keys(content.claims ?? {})) {
    if (RESERVED_CLAIMS.has(name)) throw new Error(`The claim "${name}" is reserved.`);
  }
  // Measures the JSON text, braces and quotes included: {"role":"admin"} counts as 16. Exactly
  // 1000 still passes.
  if (JSON.stringify(content.claims ?? {}).length > 1000) throw new Error('The claims exceed 1000 characters.');
}

/*
 * Runs sign-in over HTTP for several Firebase projects, each with its own user base and phone
 * verifications, while one signing key and one token issuer serve them together. Start-up builds
 * these first, then publishes the token verifier and the auth service to other modules, and mounts
 * the routes last. A request's path prefix picks the project, and the rest of the path picks a
 * handler from a table the projects share. A successful sign-in ends in a session: the user, an ID
 * token and a refresh token. Separate admin routes show codes, preset how a verification ends,
 * mint custom tokens and look up users.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { maskContact } from 'narwe/core';
import { type BackendContext, type BackendModule, FIREBASE_PROJECTS, type FirebaseProject } from '../core/context';
import { HttpError, bearerToken, readJson, sendJson } from '../core/http_util';
import { numberCanExist } from '../core/phone_plan';
import { startAppCheck } from './app_check';
import { AUTH_SERVICE, type AuthService } from './auth_service';
import { JwtTokenVerifier, type SignInProvider, TokenIssuer } from './id_tokens';
import { DEFAULT_VERIFICATION_LIMITS, PhoneVerifications, type VerificationLimits } from './phone_verifications';
import { loadSigningKey } from './signing_key';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from './token_verifier';
import { type AuthUserRecord, UserBase } from './user_base';

export interface AuthModuleOptions {
  /**
   * The same limits go to each project's PhoneVerifications; left out, DEFAULT_VERIFICATION_LIMITS
   * applies.
   */
  readonly limits?: VerificationLimits;
  /** Where development codes are printed; the process's stdout by default. */
  readonly console?: (line: string) => void;
}

/**
 * One project's own state. Handlers receive it as `p` and must go through it, so that a request
 * under one project's prefix touches only that project's users and verifications.
 */
interface Project {
  readonly name: FirebaseProject;
  readonly users: UserBase;
  readonly verifications: PhoneVerifications;
}

/** E.164 only, as the sign-in service takes numbers: "+" and the digits, and a number that can exist. */
export function checkPhoneNumber(input: unknown): string {
  // The pattern allows 2 to 15 digits after the plus, the first not zero: "+15551234567" has the
  // right shape, "+1 555 123" and "0015551234567" do not. Nothing is normalised, so callers must
  // send the number without spaces. `numberCanExist` runs last and sees only strings of this
  // shape.
  if (typeof input !== 'string' || !/^\+[1-9]\d{1,14}$/.test(input) || !numberCanExist(input)) {
    throw new HttpError(400, 'The phone number is not a valid E.164 number.', 'invalid-phone-number');
  }
  return input;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Copies named fields instead of passing the record on, so a field added to AuthUserRecord reaches
 * clients only once it is listed here.
 */
function userJson(u: AuthUserRecord) {
  return {
    uid: u.uid,
    phoneNumber: u.phoneNumber,
    phoneNumberVerified: u.phoneNumberVerified,
    email: u.email,
    emailVerified: u.emailVerified,
    createdAt: u.createdAt,
    lastSignInAt: u.lastSignInAt,
  };
}

/**
 * A body that is absent, null or a bare string gives undefined instead of throwing, so callers
 * need to check only the type of the value they get.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * An empty string counts as missing, and so does a value of another type: a code sent as the
 * number 123456 is refused. `code` lets each route report its own error code.
 */
function stringField(body: unknown, name: string, code: string): string {
  const v = field(body, name);
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `"${name}" is missing.`, code);
  return v;
}

/**
 * Returns the HTTP error for the caller to throw, but rethrows anything that is not a
 * TokenVerificationError, so an internal failure is not reported as a bad token. A revoked token
 * is reported as "user-not-found"; reasons without a case of their own, such as a wrong project,
 * become "invalid-user-token".
 */
function tokenError(e: unknown): HttpError {
  if (!(e instanceof TokenVerificationError)) throw e;
  switch (e.reason) {
    case 'expired':
      return new HttpError(401, e.message, 'user-token-expired');
    case 'revoked':
      return new HttpError(401, e.message, 'user-not-found');
    default:
      return new HttpError(401, e.message, 'invalid-user-token');
  }
}

/**
 * Sign-in for each Firebase project: phone verification, custom tokens, ID and
 * refresh tokens, and the one token verifier every other area uses.
 */
export function authModule(options: AuthModuleOptions = {}): BackendModule {
  return {
    name: 'auth',
    async start(ctx: BackendContext) {
      // The signing key and the user bases share this one folder. Without a data directory both
      // are given undefined.
      const dir = ctx.dataDir === undefined ? undefined : path.join(ctx.dataDir, 'auth');
      const key = await loadSigningKey(dir);
      const issuer = new TokenIssuer(key, ctx.clock);
      const projects = new Map<FirebaseProject, Project>();
      for (const name of FIREBASE_PROJECTS) {
        const users = new UserBase(name, dir);
        projects.set(name, {
          name,
          users,
          verifications: new PhoneVerifications(options.limits ?? DEFAULT_VERIFICATION_LIMITS),
        });
        // Registered inside the loop, so each project's user base gets its own closing step when
        // the back end stops.
        ctx.onStop(() => users.close());
      }
      // The `!` holds because the map was filled from FIREBASE_PROJECTS, the same list the routes
      // below take their names from.
      const project = (name: FirebaseProject) => projects.get(name)!;
      // The verifier gets a lookup and not a single user base, so one instance can check tokens
      // against the users of whichever project is asked about.
      const verifier = new JwtTokenVerifier(issuer, (p) => project(p).users);
      ctx.services.provide(TOKEN_VERIFIER, verifier);
      const service: AuthService = {
        mintCustomToken: (p, uid, opts = {}) => issuer.mintCustomToken(p, { uid, ...opts }),
        getUser: (p, uid) => project(p).users.get(uid),
        getUserByPhoneNumber: (p, phone) => project(p).users.byPhoneNumber(phone),
        getUserByVerifiedEmail: (p, email) => project(p).users.byVerifiedEmail(email),
        // A number that already has a holder, even this same user, is passed on as null, so this
        // call cannot assign one number to two accounts.
        ensureUser: (p, u) => {
          const users = project(p).users;
          const phone = u.phoneNumber && !users.byPhoneNumber(u.phoneNumber) ? u.phoneNumber : null;
          users.ensureUser(u.uid, phone, u.email ?? null, ctx.clock.now());
        },
        deleteUser: (p, uid) => project(p).users.delete(uid),
      };
      ctx.services.provide(AUTH_SERVICE, service);
      startAppCheck(ctx, issuer);
      const devConsole = options.console ?? ((line: string) => void process.stdout.write(line + '\n'));

      // The ID token is minted first, so a failure there leaves no refresh token issued. Each call
      // issues a new refresh token, which is why POST /token builds its answer itself.
      const session = async (p: Project, user: AuthUserRecord, provider: SignInProvider) => {
        const { idToken, expiresIn } = await issuer.mintIdToken(p.name, user, provider);
        const refreshToken = p.users.issueRefreshToken(user.uid, ctx.clock.now());
        return { user: userJson(user), idToken, refreshToken, expiresIn };
      };
      const signedIn = async (p: Project, req: IncomingMessage): Promise<VerifiedIdToken> => {
        try {
          // The `await` matters: returning the bare promise would let a rejection pass this catch,
          // and the client would not get the 401 from `tokenError`.
          return await verifier.verify(p.name, bearerToken(req));
        } catch (e) {
          throw tokenError(e);
        }
      };

      // Keys are the method and the path after the project's prefix. What a handler returns
      // becomes the body of a 200 answer; failures are thrown as HttpError.
      const routes: Record<string, (p: Project, req: IncomingMessage) => Promise<unknown>> = {
        'POST /phone/start': async (p, req) => {
          const body = await readJson(req);
          const phoneNumber = checkPhoneNumber(field(body, 'phoneNumber'));
          const lang = field(body, 'languageCode');
          // A test may have set how this number's next verification ends instead of with a code.
          const outcome = p.verifications.takeOutcome(phoneNumber);
          // Both preset endings return before `start`, so neither answer carries a verificationId.
          // Clients tell the three cases apart by `timedOut`, `verified` or `verificationId`.
          if (outcome === 'timed-out') return { timedOut: true };
          if (outcome === 'verified') {
            const user = p.users.signInWithPhone(phoneNumber, ctx.clock.now());
            ctx.log(`[auth] ${p.name}: ${user.uid} signed in by phone, verified without a code`);
            return { verified: true, ...(await session(p, user, 'phone')) };
          }
          const sent = p.verifications.start(
            phoneNumber,
            ctx.clock.now(),
            typeof lang === 'string' ? lang : undefined,
            req.socket.remoteAddress ?? '',
          );
          // The log gets a masked number and no code. The full number and the code are printed
          // only when `ctx.devConsole` is on.
          ctx.log(`[auth] ${p.name}: sent a verification code to ${maskContact(phoneNumber)}`);
          if (ctx.devConsole) devConsole(`Velto sign-in code for ${phoneNumber} (${p.name}): ${sent.code}`);
          return { verificationId: sent.verificationId };
        },
        'POST /phone/confirm': async (p, req) => {
          const body = await readJson(req);
          const id = stringField(body, 'verificationId', 'missing-verification-id');
          const code = stringField(body, 'code', 'missing-verification-code');
          // The number comes from the verification and not from the request body, so a client
          // cannot confirm one number and sign in with another.
          const phoneNumber = p.verifications.confirm(id, code, ctx.clock.now(), req.socket.remoteAddress ?? '');
          const user = p.users.signInWithPhone(phoneNumber, ctx.clock.now());
          ctx.log(`[auth] ${p.name}: ${user.uid} signed in by phone`);
          return session(p, user, 'phone');
        },
        'POST /phone/update': async (p, req) => {
          // Checked before `confirm`, so a request with a bad token fails without touching the
          // verification.
          const token = await signedIn(p, req);
          const body = await readJson(req);
          const id = stringField(body, 'verificationId', 'missing-verification-id');
          const code = stringField(body, 'code', 'missing-verification-code');
          const phoneNumber = p.verifications.confirm(id, code, ctx.clock.now(), req.socket.remoteAddress ?? '');
          const holder = p.users.byPhoneNumber(phoneNumber);
          // A user who confirms the number they already have passes, since the holder is then
          // themselves.
          if (holder && holder.uid !== token.uid) {
            throw new HttpError(400, 'Another account already uses this phone number.', 'credential-already-in-use');
          }
          const user = p.users.setPhoneNumber(token.uid, phoneNumber);
          if (!user) throw new HttpError(401, 'The user no longer exists.', 'user-not-found');
          ctx.log(`[auth] ${p.name}: ${user.uid} changed the phone number`);
          return session(p, user, 'phone');
        },
        'POST /custom-token': async (p, req) => {
          const body = await readJson(req);
          const token = stringField(body, 'token', 'invalid-custom-token');
          let content;
          try {
            // Only the reading of the token is inside the try, so a failure in the sign-in below
            // is not reported as a bad token. These errors are 400s with custom-token codes,
            // unlike the 401s of `tokenError`.
            content = await issuer.readCustomToken(p.name, token);
          } catch (e) {
            if (!(e instanceof TokenVerificationError)) throw e;
            if (e.reason === 'wrong-project') throw new HttpError(400, e.message, 'custom-token-mismatch');
            throw new HttpError(400, e.message, 'invalid-custom-token');
          }
          const user = p.users.signInWithCustomToken(content.uid, ctx.clock.now(), content);
          ctx.log(`[auth] ${p.name}: ${user.uid} signed in with a custom token`);
          return session(p, user, 'custom');
        },
        'POST /token': async (p, req) => {
          const body = await readJson(req);
          const refreshToken = stringField(body, 'refreshToken', 'invalid-refresh-token');
          const user = p.users.userOfRefreshToken(refreshToken);
          if (!user) throw new HttpError(400, 'The refresh token is not valid.', 'invalid-refresh-token');
          // The refresh token leads to a user, not to how they signed in, so the provider is
          // derived from the record: "phone" if it has a number, otherwise "custom". The same
          // refresh token goes back to the client.
          const { idToken, expiresIn } = await issuer.mintIdToken(p.name, user, user.phoneNumber ? 'phone' : 'custom');
          return { user: userJson(user), idToken, refreshToken, expiresIn };
        },
        'GET /user': async (p, req) => {
          const token = await signedIn(p, req);
          // The token supplies only the uid; the record is read afresh, so the answer shows its
          // current values.
          const user = p.users.get(token.uid);
          if (!user) throw new HttpError(401, 'The user no longer exists.', 'user-not-found');
          return { user: userJson(user) };
        },
        'POST /user/email': async (p, req) => {
          const token = await signedIn(p, req);
          const body = await readJson(req);
          const email = field(body, 'email');
          if (typeof email !== 'string' || email.length > 254 || !EMAIL_RE.test(email)) {
            throw new HttpError(400, 'The e-mail address is not valid.', 'invalid-email');
          }
          // Only a user who proved the address holds it: typing someone's address first takes nothing from them.
          const holder = p.users.byVerifiedEmail(email);
          if (holder && holder.uid !== token.uid) {
            throw new HttpError(400, 'Another account already uses this e-mail address.', 'email-already-in-use');
          }
          // The `false` stores the address as unverified, so it does not count as held in the
          // check above.
          const user = p.users.setEmail(token.uid, email, false);
          if (!user) throw new HttpError(401, 'The user no longer exists.', 'user-not-found');
          return session(p, user, 'phone');
        },
        'POST /sign-out': async (p, req) => {
          const refreshToken = field(await readJson(req), 'refreshToken');
          // Signing out without a refresh token still succeeds, so a client can repeat the call.
          if (typeof refreshToken === 'string') p.users.revokeRefreshToken(refreshToken);
          return {};
        },
      };

      for (const name of FIREBASE_PROJECTS) {
        const prefix = `/firebase/${name}/auth`;
        ctx.router.http(prefix, async (req: IncomingMessage, res: ServerResponse, url: URL) => {
          // For a path ending in /auth/user the slice leaves "/user", so a GET looks up "GET
          // /user"; the bare prefix becomes "/". A known path with the wrong method is a 404 too.
          const route = routes[`${req.method ?? 'GET'} ${url.pathname.slice(prefix.length) || '/'}`];
          if (!route) throw new HttpError(404, 'No such sign-in operation.', 'not-found');
          // The handler finishes before `sendJson` is called, so an error it throws is never
          // preceded by a 200. Answers can carry tokens, hence no-store.
          sendJson(res, 200, await route(project(name), req), { 'cache-control': 'no-store' });
        });
      }

      ctx.router.admin('/auth', async (req, res, url) => {
        // The path here is the full one, so the sliced prefix must change together with the mount
        // point. "/__admin/auth/<project>/codes" splits into the project and "codes", giving "GET
        // /codes" below.
        const [projectName, ...rest] = url.pathname.slice('/__admin/auth/'.length).split('/');
        const p = FIREBASE_PROJECTS.find((n) => n === projectName);
        if (!p) throw new HttpError(404, 'No such project.');
        const what = `${req.method ?? 'GET'} /${rest.join('/')}`;
        if (what === 'GET /codes') {
          const phone = url.searchParams.get('phoneNumber') ?? undefined;
          return sendJson(res, 200, { codes: project(p).verifications.codesFor(phone) });
        }
        if (what === 'POST /phone-outcome') {
          const body = await readJson(req);
          const phoneNumber = checkPhoneNumber(field(body, 'phoneNumber'));
          const outcome = field(body, 'outcome');
          if (outcome !== 'verified' && outcome !== 'timed-out' && outcome !== 'code') {
            throw new HttpError(400, 'outcome must be "verified", "timed-out" or "code".', 'invalid-argument');
          }
          // "code" clears an earlier preset, so the number's next verification sends a code again.
          project(p).verifications.setOutcome(phoneNumber, outcome === 'code' ? undefined : outcome);
          return sendJson(res, 200, { ok: true });
        }
        if (what === 'POST /custom-tokens') {
          const body = await readJson(req);
          const uid = stringField(body, 'uid', 'invalid-argument');
          const email = field(body, 'email');
          const emailVerified = field(body, 'emailVerified');
          const claims = field(body, 'claims');
          try {
            // Only `uid` is required. Optional fields of the wrong type are dropped without an
            // error: emailVerified sent as the string "true" never reaches the token.
            const customToken = await issuer.mintCustomToken(p, {
              uid,
              ...(typeof email === 'string' ? { email } : {}),
              ...(typeof emailVerified === 'boolean' ? { emailVerified } : {}),
              ...(typeof claims === 'object' && claims !== null ? { claims: claims as Record<string, unknown> } : {}),
            });
            return sendJson(res, 200, { customToken });
          } catch (e) {
            throw new HttpError(400, (e as Error).message, 'invalid-argument');
          }
        }
        if (what === 'GET /users') {
          // A plus sign in a query decodes to a space, so the caller has to send the number's "+"
          // as %2B.
          const phone = url.searchParams.get('phoneNumber');
          const email = url.searchParams.get('email');
          const uid = url.searchParams.get('uid');
          const users = project(p).users;
          // The first parameter given wins, in the order uid, phone number, e-mail; with none of
          // them the answer is 404. The e-mail lookup is `byEmail`, not the verified-only one that
          // guards address changes.
          const user = uid
            ? users.get(uid)
            : phone
              ? users.byPhoneNumber(phone)
              : email
                ? users.byEmail(email)
                : undefined;
          if (!user) throw new HttpError(404, 'No such user.', 'user-not-found');
          return sendJson(res, 200, { user: userJson(user) });
        }
        throw new HttpError(404, 'No such admin operation.');
      });
    },
  };
}

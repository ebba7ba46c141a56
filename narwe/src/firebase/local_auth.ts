/*
 * Signs users in over HTTP and keeps one session: the user, an ID token, a refresh token and an
 * expiry time. Sign-in and account calls post to the back end and adopt the session in the answer;
 * `set` and `clear` then update memory, the store and the observers in that order. `getIdToken`
 * hands out the held token or refreshes it first, with one refresh shared by its callers. Since a
 * session can change during any request, code that resumes after one compares refresh tokens
 * before it overwrites the state.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthError, type AuthPort, type AuthUser, type PhoneVerificationStart, type Unsubscribe } from './auth_port';

/** Where the signed-in session is kept between page loads; `localStorage` has this shape. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemorySessionStore implements SessionStore {
  private readonly items = new Map<string, string>();
  /**
   * Null for a missing key, as localStorage answers, where a Map would give undefined.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface LocalAuthOptions {
  /** The project's address on the local back end, ".../firebase/{project}". */
  readonly baseUrl: string;
  readonly projectId: string;
  /** The browser's localStorage when there is one, else memory. */
  readonly store?: SessionStore;
  readonly fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** A token this close to its expiry is refreshed before it is handed out. */
  readonly refreshMarginMs?: number;
}

/**
 * Kept as JSON in the store and checked field by field in `restore`. A session is replaced whole,
 * not changed in place, which lets `refresh` tell by identity whether it is still the current one.
 */
interface Session {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

interface SessionAnswer {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /**
   * Seconds from now, unlike the session's `expiresAt`, which is an absolute time in milliseconds.
   */
  expiresIn: number;
}

/** Codes after which the saved session can never work again. */
const SESSION_GONE = new Set(['invalid-refresh-token', 'user-not-found']);

function defaultStore(): SessionStore {
  const ls = (globalThis as { localStorage?: SessionStore }).localStorage;
  return ls ?? new MemorySessionStore();
}

/** The back end's user (its creation time in epoch milliseconds), or one stored by an earlier session. */
function toUser(u: AuthUser & { createdAt?: unknown }): AuthUser {
  // A numeric `createdAt` wins: 0 becomes "Thu, 01 Jan 1970 00:00:00 GMT". A user read back from
  // the store has only the `creationTime` text, which is kept as it is. A number outside Date's
  // range counts as absent.
  const created = typeof u.createdAt === 'number' ? new Date(u.createdAt) : undefined;
  const creationTime =
    created && !Number.isNaN(created.getTime())
      ? created.toUTCString()
      : typeof u.creationTime === 'string'
        ? u.creationTime
        : undefined;
  // The fixed order of these fields matters: `sameUser` compares users as JSON text.
  return {
    uid: u.uid,
    phoneNumber: u.phoneNumber ?? null,
    phoneNumberVerified: u.phoneNumberVerified === true,
    email: u.email ?? null,
    emailVerified: u.emailVerified === true,
    ...(creationTime !== undefined ? { creationTime } : {}),
  };
}

/**
 * Depends on key order, so both users must come from `toUser`; otherwise equal users could look
 * different and observers would be called for nothing.
 */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Sign-in through the local back end, over fetch (the browser's or Node's). */
export class LocalAuth implements AuthPort {
  readonly projectId: string;
  languageCode: string | null = null;
  private readonly baseUrl: string;
  private readonly store: SessionStore;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly refreshMarginMs: number;
  private readonly storeKey: string;
  private session: Session | null;
  private readonly users: BehaviorSubject<AuthUser | null>;
  private refreshing: Promise<Session | null> | null = null;

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '') + '/auth';
    this.projectId = options.projectId;
    this.store = options.store ?? defaultStore();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60 * 1000;
    this.storeKey = `velto.auth.${this.projectId}`;
    // Needs the store and its key set above, and must run before the subject is made, so that the
    // first value observers get is the restored user.
    this.session = this.restore();
    this.users = new BehaviorSubject<AuthUser | null>(this.session?.user ?? null);
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  get user$(): Observable<AuthUser | null> {
    return this.users.asObservable();
  }

  /**
   * The observer is called with the current user during this call, before the unsubscribe function
   * is returned.
   */
  onUserChanged(observer: (user: AuthUser | null) => void): Unsubscribe {
    const sub = this.users.subscribe(observer);
    return () => sub.unsubscribe();
  }

  /**
   * Ends in one of three ways: signed in at once without a code, timed out, or with a verification
   * id to pass on with the code to `signInWithPhoneCode` or `updatePhoneNumber`.
   */
  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationStart> {
    const answer = await this.post<{ verificationId?: string; verified?: boolean; timedOut?: boolean } & SessionAnswer>(
      'phone/start',
      { phoneNumber, ...(this.languageCode ? { languageCode: this.languageCode } : {}) },
    );
    if (answer.verified === true) return { verificationId: '', verified: this.adopt(answer) };
    if (answer.timedOut === true) return { verificationId: '', timedOut: true };
    if (typeof answer.verificationId !== 'string')
      throw new AuthError('internal-error', 'No verification id came back.');
    return { verificationId: answer.verificationId };
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this.adopt(await this.post<SessionAnswer>('phone/confirm', { verificationId, code }));
  }

  /**
   * The token goes along so the number is changed on the signed-in user; with nobody signed in
   * this fails before the request. The answer carries a whole new session, which replaces the
   * current one.
   */
  async updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser> {
    const token = await this.requireToken();
    return this.adopt(await this.post<SessionAnswer>('phone/update', { verificationId, code }, token));
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    return this.adopt(await this.post<SessionAnswer>('custom-token', { token }));
  }

  async updateEmail(email: string): Promise<AuthUser> {
    const token = await this.requireToken();
    return this.adopt(await this.post<SessionAnswer>('user/email', { email }, token));
  }

  async reload(): Promise<AuthUser | null> {
    const session = this.session;
    if (!session) return null;
    const token = await this.getIdToken();
    // Getting the token may have taken a refresh. If the refresh token is now another, through a
    // sign-out, a new sign-in or the refresh itself, the user held now is returned without a
    // further request.
    if (!token || this.session?.refreshToken !== session.refreshToken) return this.currentUser;
    let answer: { user: AuthUser };
    try {
      answer = await this.request<{ user: AuthUser }>('GET', 'user', undefined, token);
    } catch (e) {
      if (e instanceof AuthError && SESSION_GONE.has(e.code)) this.clear();
      throw e;
    }
    // Read again after the request: a refresh may have stored a newer ID token meanwhile, and
    // spreading the older `session` below would bring the expired one back.
    const current = this.session;
    if (current?.refreshToken !== session.refreshToken) return this.currentUser;
    const user = toUser(answer.user);
    this.set({ ...current, user });
    return user;
  }

  /**
   * Null means nobody is signed in; a refresh that fails rejects instead. With the default margin
   * a one-hour token is handed out unchanged for 55 minutes, and a restored token past its expiry
   * is refreshed on first use.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > this.refreshMarginMs) return session.idToken;
    // Callers asking at once share one refresh.
    this.refreshing ??= this.refresh(session).finally(() => {
      // Cleared after failure as well, so a later call starts a new refresh.
      this.refreshing = null;
    });
    const refreshed = await this.refreshing;
    return refreshed?.idToken ?? null;
  }

  /**
   * The session is taken before `clear` drops it, because its refresh token is still needed for
   * the request. Observers hear of the sign-out without waiting for the network.
   */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.clear();
    // Best effort: the session is gone here whether or not the service hears of it.
    try {
      await this.post('sign-out', { refreshToken: session.refreshToken });
    } catch {
      /* offline sign-out still signs out */
    }
  }

  private async refresh(session: Session): Promise<Session | null> {
    let answer: SessionAnswer;
    try {
      answer = await this.post<SessionAnswer>('token', { refreshToken: session.refreshToken });
    } catch (e) {
      // Only the codes in `SESSION_GONE` end the session; a network failure leaves it for a later
      // try. The identity check spares a session adopted while the request was running.
      if (e instanceof AuthError && SESSION_GONE.has(e.code) && this.session === session) this.clear();
      throw e;
    }
    // Signed out or signed in as someone else meanwhile: that newer state wins.
    if (this.session?.refreshToken !== session.refreshToken) return this.session;
    const next = this.toSession(answer);
    this.set(next);
    return next;
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return token;
  }

  private adopt(answer: SessionAnswer): AuthUser {
    const next = this.toSession(answer);
    this.set(next);
    return next.user;
  }

  /**
   * Turns the relative lifetime into a time on the local clock: 3600 seconds becomes now +
   * 3_600_000 ms.
   */
  private toSession(answer: SessionAnswer): Session {
    return {
      user: toUser(answer.user),
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
  }

  /**
   * Observers are called last, so one that reads `currentUser` or asks for a token already finds
   * the new session. The previous user must be read before the assignment for the comparison to
   * mean anything.
   */
  private set(next: Session): void {
    const before = this.session?.user ?? null;
    this.session = next;
    this.persist();
    // A refreshed token alone is no change of the user.
    if (!sameUser(before, next.user)) this.users.next(next.user);
  }

  /**
   * As in `set`, the state changes before observers are told, so `currentUser` is already null
   * when they run.
   */
  private clear(): void {
    this.session = null;
    this.persist();
    this.users.next(null);
  }

  private persist(): void {
    try {
      if (this.session) this.store.setItem(this.storeKey, JSON.stringify(this.session));
      else this.store.removeItem(this.storeKey);
    } catch {
      // A full or blocked store costs the session on the next load, nothing now.
    }
  }

  private restore(): Session | null {
    let text: string | null;
    try {
      text = this.store.getItem(this.storeKey);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      // The text "null" parses without error, but reading a field of it throws, so it ends in the
      // catch below like malformed JSON.
      const s = JSON.parse(text) as Partial<Session>;
      if (
        typeof s.idToken === 'string' &&
        typeof s.refreshToken === 'string' &&
        typeof s.expiresAt === 'number' &&
        typeof s.user?.uid === 'string'
      ) {
        // The expiry is not checked here: an expired ID token still comes with a refresh token
        // that `getIdToken` can use. Passing the user through `toUser` again gives it the field
        // order `sameUser` needs.
        return { user: toUser(s.user), idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt };
      }
    } catch {
      /* unreadable: treated as signed out */
    }
    this.store.removeItem(this.storeKey);
    return null;
  }

  private post<T>(op: string, body: unknown, idToken?: string): Promise<T> {
    return this.request<T>('POST', op, body, idToken);
  }

  /**
   * A body of undefined sends neither body nor content type, as `reload` needs: fetch refuses a
   * GET with a body. Every failure to connect or non-2xx status comes out as an AuthError, whose
   * code callers can test.
   */
  private async request<T>(method: string, op: string, body: unknown, idToken?: string): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}/${op}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (e) {
      throw new AuthError('network-request-failed', (e as Error)?.message ?? 'The sign-in service is unreachable.');
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      // Left undefined, so an error answer without JSON still gets a code and message from its
      // status below.
      json = undefined;
    }
    if (!res.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      // The back end's own code comes first, which is what `SESSION_GONE` is matched against.
      // Without one, a 502 gives "internal-error" and a 404 "unknown", with "HTTP 502" or "HTTP
      // 404" as the message.
      throw new AuthError(
        typeof error?.code === 'string' ? error.code : res.status >= 500 ? 'internal-error' : 'unknown',
        typeof error?.message === 'string' ? error.message : `HTTP ${res.status}`,
      );
    }
    return json as T;
  }
}

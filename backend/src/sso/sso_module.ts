import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SignJWT, jwtVerify } from 'jose';
import {
  type BackendContext,
  type BackendModule,
  type BackendClock,
  FIREBASE_PROJECTS,
  type FirebaseProject,
  isFirebaseProject,
  serviceKey,
} from '../core/context';
import { HttpError, readForm } from '../core/http_util';
import { DOCUMENT_STORE, type DocumentStore } from '../firestore/document_store';

/** Where the sign-on domains are listed; the default (prod) project holds them for every environment. */
export const ASSOCIATIONS = 'email-fleet-associations';
const ASSOCIATIONS_PROJECT: FirebaseProject = 'prod';

/** How long an assertion may travel from the provider to the callback, and a pass from there to its call. */
export const ASSERTION_TTL_MS = 5 * 60_000;
export const PASS_TTL_MS = 10 * 60_000;
const MAX_PASSES = 1_000;
const USER_NAME_MAX = 200;

/** How many provider sign-ins (each makes one assertion) the stand-in takes per window. */
export interface AssertionRate {
  readonly perAddress: number;
  /** For all addresses together; it bounds how many used assertions are remembered at once. */
  readonly total: number;
  readonly windowMs: number;
}
export const DEFAULT_ASSERTION_RATE: AssertionRate = { perAddress: 60, total: 5_000, windowMs: 60_000 };

/**
 * Assertions already used, each kept until its own expiry: a used one is refused for as long as
 * it could be presented. Nothing is dropped early; the sign-in rate bounds how many there are.
 */
export class UsedAssertions {
  private readonly used = new Map<string, number>();

  /** True the first time a live assertion is spent; false on every later try. */
  spend(jti: string, expiresAt: number, now: number): boolean {
    // Kept in the order they were spent, which is close to their order of expiry: the scan stops at the first live one.
    for (const [k, until] of this.used) {
      if (until > now) break;
      this.used.delete(k);
    }
    if (this.used.has(jti) || expiresAt <= now) return false;
    this.used.set(jti, expiresAt);
    return true;
  }

  get size(): number {
    return this.used.size;
  }
}

/** Provider sign-ins per client address and in total, over a sliding window. */
class SignInRate {
  private readonly times = new Map<string, number[]>();
  private all: number[] = [];

  constructor(private readonly rate: AssertionRate) {}

  take(address: string, now: number): boolean {
    const live = (t: number) => now - t < this.rate.windowMs;
    this.all = this.all.filter(live);
    const mine = (this.times.get(address) ?? []).filter(live);
    if (mine.length >= this.rate.perAddress || this.all.length >= this.rate.total) return false;
    for (const [k, ts] of this.times) if (!ts.some(live)) this.times.delete(k);
    mine.push(now);
    this.all.push(now);
    this.times.set(address, mine);
    return true;
  }
}

/** The passes the callback hands out; the rider API spends one on the call that sets the e-mail. */
export interface SignOnPasses {
  /** Whether the e-mail's domain signs on through its organisation (its association names a provider page). */
  isSignOnDomain(email: string): boolean;
  /** True once for a live pass of this project and e-mail (case aside); the pass is spent. */
  spend(project: FirebaseProject, email: string, pass: string): boolean;
}

export const SIGN_ON_PASSES = serviceKey<SignOnPasses>('signOnPasses');

interface Pass {
  readonly project: FirebaseProject;
  readonly email: string;
  readonly expiresAt: number;
}

function domainOf(email: string): string | undefined {
  const parts = email.split('@');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? parts[1] : undefined;
}

/** Control characters and the HTML-special ones have no place in a user name. */
function hasUnsafeCharacter(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || '<>"\''.includes(ch)) return true;
  }
  return false;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A domain as a path segment: the characters a host name has, nothing that could reach another path. */
function checkedDomain(segment: string | undefined): string {
  const domain = decodeURIComponent(segment ?? '').toLowerCase();
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(domain) || domain.length > 253) {
    throw new HttpError(404, 'No such sign-on domain.', 'not-found');
  }
  return domain;
}

class PassBook implements SignOnPasses {
  private readonly passes = new Map<string, Pass>();

  constructor(
    private readonly store: () => DocumentStore | undefined,
    private readonly clock: BackendClock,
  ) {}

  association(domain: string): Readonly<Record<string, unknown>> | undefined {
    return this.store()?.get(ASSOCIATIONS_PROJECT, `${ASSOCIATIONS}/${domain}`)?.data;
  }

  isSignOnDomain(email: string): boolean {
    const domain = domainOf(email.trim());
    if (!domain) return false;
    // Document ids keep their case; addresses are compared in lower case.
    const data = this.association(domain) ?? this.association(domain.toLowerCase());
    const provider = data?.['ssoProviderURL'];
    return typeof provider === 'string' && provider !== '';
  }

  issue(project: FirebaseProject, email: string): string {
    const now = this.clock.now();
    for (const [k, p] of this.passes) if (p.expiresAt <= now) this.passes.delete(k);
    while (this.passes.size >= MAX_PASSES) this.passes.delete(this.passes.keys().next().value!);
    const pass = randomBytes(24).toString('base64url');
    this.passes.set(pass, { project, email: email.toLowerCase(), expiresAt: now + PASS_TTL_MS });
    return pass;
  }

  spend(project: FirebaseProject, email: string, pass: string): boolean {
    const held = this.passes.get(pass);
    if (!held || held.expiresAt <= this.clock.now()) return false;
    if (held.project !== project || held.email !== email.trim().toLowerCase()) return false;
    this.passes.delete(pass);
    return true;
  }
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f4f5f7;color:#141414}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:24px;margin:0 0 8px}p{line-height:1.5;margin:0 0 16px;color:#3a3d42}
label{display:block;font-weight:600;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;font:inherit;padding:12px;border:1px solid #8a8f98;border-radius:8px;background:#fff;color:#141414}
button{margin-top:24px;width:100%;font:inherit;font-weight:600;padding:14px;border:0;border-radius:24px;background:#1f3fbf;color:#fff}
.org{font-size:13px;letter-spacing:.08em;text-transform:uppercase;color:#4d5563;margin-bottom:24px}
.ok{font-size:20px;font-weight:700;color:#0b6b3a}
</style></head><body><main>${body}</main></body></html>`;
}

const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // Scripts only from this origin (the provider's own and the app's injected one); framed only by the app.
  'content-security-policy': "default-src 'self'; style-src 'unsafe-inline'; script-src 'self'; frame-ancestors 'self'",
  'referrer-policy': 'no-referrer',
};

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { ...HTML_HEADERS, 'content-length': Buffer.byteLength(html) });
  res.end(html);
}

export interface SsoModuleOptions {
  /** The key assertions are signed with; a fresh one per start unless given. */
  readonly assertionKey?: Uint8Array;
  readonly assertionRate?: AssertionRate;
}

/**
 * A stand-in organisation sign-in under /sso/{project}: the provider's page asks for a user name and
 * sends the browser to the back end's callback with a signed assertion; the callback checks it once
 * and shows the success text with a short-lived pass for that e-mail, which the rider API spends.
 */
export function ssoModule(options: SsoModuleOptions = {}): BackendModule {
  return {
    name: 'sso',
    start(ctx: BackendContext) {
      const key = options.assertionKey ?? randomBytes(32);
      const book = new PassBook(() => ctx.services.find(DOCUMENT_STORE), ctx.clock);
      ctx.services.provide(SIGN_ON_PASSES, book);
      const used = new UsedAssertions();
      const rate = new SignInRate(options.assertionRate ?? DEFAULT_ASSERTION_RATE);

      const providerPage = (project: FirebaseProject, domain: string, res: ServerResponse) => {
        const data = book.association(domain);
        if (!data) throw new HttpError(404, 'No such sign-on domain.', 'not-found');
        const fieldId = typeof data['usernameID'] === 'string' && data['usernameID'] ? data['usernameID'] : 'username';
        const id = escapeHtml(fieldId);
        sendHtml(
          res,
          200,
          page(
            'Organisation sign-in',
            `<div class="org">${escapeHtml(domain)}</div><h1>Sign in to your organisation</h1>
<p>Use your organisation account to continue to Velto.</p>
<form method="post" action="/sso/${project}/idp/${encodeURIComponent(domain)}/login">
<label for="${id}">User name</label><input id="${id}" name="username" autocomplete="username" required maxlength="${USER_NAME_MAX}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button></form>
<script src="/sso/${project}/idp/remember.js"></script>`,
          ),
        );
      };

      const signIn = async (project: FirebaseProject, domain: string, req: IncomingMessage, res: ServerResponse) => {
        if (!book.association(domain)) throw new HttpError(404, 'No such sign-on domain.', 'not-found');
        const form = await readForm(req, 4096);
        const userName = (form.get('username') ?? '').trim();
        if (userName === '' || userName.length > USER_NAME_MAX || hasUnsafeCharacter(userName)) {
          throw new HttpError(400, 'A user name of 1 to 200 ordinary characters is required.', 'invalid-argument');
        }
        if (userName.includes('@') && domainOf(userName)?.toLowerCase() !== domain) {
          throw new HttpError(400, 'The user name belongs to another organisation.', 'invalid-argument');
        }
        const now = ctx.clock.now();
        // Every assertion is remembered once used until it expires, so how many are made is bounded here.
        if (!rate.take(req.socket.remoteAddress ?? '', now)) {
          throw new HttpError(429, 'Too many sign-ins from here; try again in a minute.', 'too-many-requests');
        }
        const assertion = await new SignJWT({ domain, project, username: userName })
          .setProtectedHeader({ alg: 'HS256' })
          .setAudience(`/sso/${project}/callback`)
          .setIssuedAt(Math.floor(now / 1000))
          .setExpirationTime(Math.floor((now + ASSERTION_TTL_MS) / 1000))
          .setJti(randomUUID())
          .sign(key);
        res.writeHead(303, {
          location: `/sso/${project}/callback?assertion=${assertion}`,
          'cache-control': 'no-store',
        });
        res.end();
      };

      const callback = async (project: FirebaseProject, url: URL, res: ServerResponse) => {
        const assertion = url.searchParams.get('assertion') ?? '';
        let claims: { domain?: unknown; project?: unknown; username?: unknown; jti?: unknown; exp?: unknown };
        try {
          ({ payload: claims } = await jwtVerify(assertion, key, {
            audience: `/sso/${project}/callback`,
            algorithms: ['HS256'],
            currentDate: new Date(ctx.clock.now()),
          }));
        } catch {
          sendHtml(
            res,
            400,
            page('Sign-in failed', '<h1>Sign-in failed</h1><p>The sign-in could not be confirmed.</p>'),
          );
          return;
        }
        const jti = typeof claims.jti === 'string' ? claims.jti : '';
        const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
        if (
          claims.project !== project ||
          jti === '' ||
          typeof claims.domain !== 'string' ||
          !used.spend(jti, expiresAt, ctx.clock.now())
        ) {
          sendHtml(res, 400, page('Sign-in failed', '<h1>Sign-in failed</h1><p>This sign-in was already used.</p>'));
          return;
        }
        const userName = String(claims.username);
        const email = userName.includes('@') ? userName : `${userName}@${claims.domain}`;
        const pass = book.issue(project, email);
        const data = book.association(claims.domain) ?? {};
        const text =
          typeof data['ssoSuccessElementText'] === 'string' && data['ssoSuccessElementText']
            ? data['ssoSuccessElementText']
            : 'You are signed in';
        sendHtml(
          res,
          200,
          page(
            'Signed in',
            `<div class="org">${escapeHtml(claims.domain)}</div><p class="ok" data-sso-pass="${pass}" data-sso-username="${escapeHtml(userName)}">${escapeHtml(text)}</p><p>You can return to the app.</p>`,
          ),
        );
      };

      for (const project of FIREBASE_PROJECTS) {
        const base = `/sso/${project}`;
        ctx.router.http(base, async (req, res, url) => {
          const rest = url.pathname.slice(base.length).split('/').filter(Boolean);
          if (!isFirebaseProject(project)) throw new HttpError(404, 'not found', 'not-found');
          if (rest.length === 1 && rest[0] === 'callback' && req.method === 'GET') return callback(project, url, res);
          if (rest.length === 2 && rest[0] === 'idp' && rest[1] === 'remember.js' && req.method === 'GET') {
            // The provider's own state: the last user name typed, under the provider's key prefix.
            const js =
              "(function(){var f=document.querySelector('input[name=username]');if(!f)return;var k='velto-idp:username';try{if(!f.value)f.value=localStorage.getItem(k)||'';f.addEventListener('input',function(){localStorage.setItem(k,f.value)});}catch(e){}})();";
            res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
            res.end(js);
            return;
          }
          if (rest.length === 3 && rest[0] === 'idp' && rest[2] === 'login') {
            const domain = checkedDomain(rest[1]);
            if (req.method === 'GET') return providerPage(project, domain, res);
            if (req.method === 'POST') return signIn(project, domain, req, res);
            throw new HttpError(405, 'GET or POST only', 'method-not-allowed');
          }
          throw new HttpError(404, `No service answers ${url.pathname}.`, 'not-found');
        });
      }
    },
  };
}

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BackendContext, type BackendModule, FIREBASE_PROJECTS } from '../core/context';
import { HttpError, bearerToken, readJson, sendJson } from '../core/http_util';
import { TOKEN_VERIFIER } from '../auth/token_verifier';
import {
  CARD_PROVIDER,
  CardDeclinedError,
  CardProvider,
  NotYourMethodError,
  TEST_CARD_TABLE,
  brandOf,
  luhnValid,
  ownerOf,
  unlessNotYours,
} from './card_provider';
import { cardFieldPage, challengePage, safeColor } from './card_pages';

const PREFIX = '/payments';
const ID = /^[A-Za-z0-9_]{1,100}$/;

/**
 * The provider's pages run their own nonced script and style, talk only to the provider, and may be framed
 * only by the page they report to.
 */
export function cardPagePolicy(parent: string, nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${parent}`,
  ].join('; ');
}

function sendPage(res: ServerResponse, page: (nonce: string) => string, parent: string): void {
  const nonce = randomBytes(16).toString('base64');
  const html = page(nonce);
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'content-security-policy': cardPagePolicy(parent, nonce),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

/** The framing page's origin from the query, when it is one of the app's own; a 400 otherwise. */
function parentOf(ctx: BackendContext, url: URL): string {
  const parent = url.searchParams.get('parent');
  if (parent === null || !ctx.appOrigins.includes(parent)) {
    throw new HttpError(400, '"parent" must be an origin the app is served on');
  }
  return parent;
}

/**
 * Whether the request was sent by a page of another origin than the app's own (a browser says so in
 * `Origin` and `Sec-Fetch-Site`); scripts of other sites may not answer for a rider.
 */
function fromAnotherOrigin(ctx: BackendContext, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !ctx.appOrigins.includes(origin)) return true;
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** The owner key of the rider whose ID token the request carries, or undefined. */
async function callerOf(ctx: BackendContext, req: IncomingMessage): Promise<string | undefined> {
  const token = bearerToken(req);
  const verifier = ctx.services.find(TOKEN_VERIFIER);
  if (!token || !verifier) return undefined;
  for (const project of FIREBASE_PROJECTS) {
    try {
      const caller = await verifier.verify(project, token);
      return ownerOf(caller.project, caller.uid);
    } catch {
      // A token is good for its own project only: try the next.
    }
  }
  return undefined;
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 4096);
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'JSON object required');
  return b as Record<string, unknown>;
}

/** The provider's error shape: a message the app reads as it stands. */
const providerError = (res: ServerResponse, status: number, message: string) =>
  sendJson(res, status, { error: { message } });

/** Checks the card as the provider would, in the provider's words; undefined when it passes. */
function cardProblem(number: unknown, month: unknown, year: unknown, cvc: unknown, now: Date): string | undefined {
  if (typeof number !== 'string' || !/^\d{12,19}$/.test(number) || !luhnValid(number)) {
    return 'Your card number is invalid.';
  }
  if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) {
    return "Your card's expiration month is invalid.";
  }
  const y = now.getUTCFullYear();
  if (
    typeof year !== 'number' ||
    !Number.isInteger(year) ||
    year < y ||
    year > y + 20 ||
    (year === y && month < now.getUTCMonth() + 1)
  ) {
    return "Your card's expiration year is invalid.";
  }
  const need = brandOf(number) === 'amex' ? 4 : 3;
  if (typeof cvc !== 'string' || cvc.length !== need || !/^\d+$/.test(cvc))
    return "Your card's security code is invalid.";
  return undefined;
}

/**
 * The card-payment provider's stand-in under /payments: the card field and challenge pages the app
 * frames (only under the app's own origins), set-ups of cards (documented test cards), platform-pay
 * methods and charges. A set-up carries no rider: a card is bound to the first rider who attaches it
 * through the rider API, and is read or charged here only with its owner's ID token. Offers
 * `CARD_PROVIDER` to the rider API. Admin: `POST /__admin/payments/next-charge {"decline": true}`
 * declines the next charge; `GET /__admin/payments/test-cards` lists the test cards.
 */
export function paymentsModule(): BackendModule {
  return {
    name: 'payments',
    start(ctx) {
      const provider = new CardProvider(() => ctx.clock.now());
      ctx.services.provide(CARD_PROVIDER, provider);

      ctx.router.http(`${PREFIX}/`, async (req, res, url) => {
        const parts = url.pathname.slice(PREFIX.length + 1).split('/');
        const [version, area, id, action] = parts;
        if (version !== 'v1' || parts.length > 4) throw new HttpError(404, 'not found');
        const method = req.method ?? 'GET';

        if (area === 'elements' && id === 'card' && parts.length === 3 && method === 'GET') {
          const parent = parentOf(ctx, url);
          const text = safeColor(url.searchParams.get('text'), '#1b1b1f');
          const fill = safeColor(url.searchParams.get('fill'), '#ffffff');
          return sendPage(res, (nonce) => cardFieldPage({ parent, base: PREFIX, text, fill, nonce }), parent);
        }

        if (area === 'challenge' && id !== undefined && ID.test(id) && parts.length === 3 && method === 'GET') {
          const parent = parentOf(ctx, url);
          const intent = provider.setupIntent(id);
          if (intent?.status !== 'requires_action' || !intent.challengeSecret) {
            throw new HttpError(404, 'no open challenge');
          }
          const secret = intent.challengeSecret;
          return sendPage(res, (nonce) => challengePage({ parent, base: PREFIX, intent: id, secret, nonce }), parent);
        }

        if (area === 'setup_intents' && parts.length === 2 && method === 'POST') {
          const b = await body(req);
          const problem = cardProblem(b['number'], b['exp_month'], b['exp_year'], b['cvc'], new Date(ctx.clock.now()));
          if (problem) return providerError(res, 402, problem);
          const result = provider.setUpCard({
            number: b['number'] as string,
            expMonth: b['exp_month'] as number,
            expYear: b['exp_year'] as number,
          });
          if (result.status === 'unreachable') return providerError(res, 503, 'The provider is unavailable.');
          if (result.status === 'declined') return providerError(res, 402, result.message);
          const intent = result.intent;
          return sendJson(res, 200, {
            id: intent.id,
            status: intent.status,
            payment_method: intent.paymentMethod,
            client_secret: intent.clientSecret,
            next_action: intent.status === 'requires_action' ? { url: `${PREFIX}/v1/challenge/${intent.id}` } : null,
          });
        }

        if (area === 'setup_intents' && id !== undefined && ID.test(id)) {
          if (parts.length === 3 && method === 'GET') {
            // Read back only by the page that made it: it holds the set-up's client secret.
            const intent = provider.setupIntentFor(id, url.searchParams.get('client_secret'));
            if (!intent) throw new HttpError(404, 'no such setup intent');
            return sendJson(res, 200, {
              id: intent.id,
              status: intent.status,
              payment_method: intent.status === 'succeeded' ? intent.paymentMethod : null,
              error: intent.error ? { message: intent.error } : null,
            });
          }
          if (action === 'challenge' && method === 'POST') {
            if (fromAnotherOrigin(ctx, req)) throw new HttpError(403, 'the challenge is answered on its own page');
            const b = await body(req);
            if (b['outcome'] !== 'pass' && b['outcome'] !== 'fail')
              throw new HttpError(400, '"outcome": "pass" | "fail"');
            // Only the challenge page holds the secret; a wrong one reads as no such challenge.
            const intent = provider.answerChallenge(id, b['outcome'] === 'pass', b['secret']);
            if (!intent) throw new HttpError(404, 'no such setup intent');
            return sendJson(res, 200, { id: intent.id, status: intent.status });
          }
        }

        if (area === 'platform_pay' && parts.length === 2 && method === 'POST') {
          const b = await body(req);
          const amount = b['amount'];
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
            throw new HttpError(400, '"amount" must be a positive whole number of minor units');
          }
          if (typeof b['currency'] !== 'string' || !/^[A-Za-z]{3}$/.test(b['currency'])) {
            throw new HttpError(400, '"currency" must be a three-letter code');
          }
          return sendJson(res, 200, { id: provider.platformPayMethod().id });
        }

        if (area === 'payment_methods' && id !== undefined && ID.test(id) && parts.length === 3 && method === 'GET') {
          // A method is read by its owner alone (the rider's ID token as bearer); to anyone else it does not exist.
          const owner = await callerOf(ctx, req);
          const m = owner === undefined ? undefined : unlessNotYours(() => provider.methodOf(id, owner));
          if (!m) throw new HttpError(404, 'no such payment method');
          return sendJson(res, 200, {
            id: m.id,
            type: m.kind,
            card: { brand: m.brand, last4: m.last4, exp_month: m.expMonth, exp_year: m.expYear },
          });
        }

        if (area === 'charges' && parts.length === 2 && method === 'POST') {
          // Charged for its owner only: the rider's ID token as bearer.
          const owner = await callerOf(ctx, req);
          if (owner === undefined) throw new HttpError(401, 'a rider ID token is required');
          const b = await body(req);
          const pm = b['payment_method'];
          if (typeof pm !== 'string' || !ID.test(pm)) throw new HttpError(400, '"payment_method" must be a method id');
          const amount = b['amount'];
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
            throw new HttpError(400, '"amount" must be a positive whole number of minor units');
          }
          try {
            return sendJson(res, 200, provider.charge(pm, amount, String(b['currency'] ?? 'usd'), owner));
          } catch (e) {
            if (e instanceof CardDeclinedError) return providerError(res, 402, e.message);
            if (e instanceof NotYourMethodError) return providerError(res, 404, 'No such payment method.');
            throw e;
          }
        }
        throw new HttpError(404, 'not found');
      });

      ctx.router.admin('/payments/', async (req, res, url) => {
        const path = url.pathname.replace(/^\/__admin\/payments\//, '');
        if (path === 'test-cards' && req.method === 'GET') {
          return sendJson(
            res,
            200,
            TEST_CARD_TABLE.map((c) => ({ number: c.number, what: c.what })),
          );
        }
        if (path === 'next-charge' && req.method === 'POST') {
          const b = await body(req);
          provider.declineNextCharge = b['decline'] === true;
          return sendJson(res, 200, { ok: true });
        }
        throw new HttpError(404, 'GET test-cards, POST next-charge {"decline": true}');
      });
    },
  };
}

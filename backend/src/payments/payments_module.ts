/*
 * Puts a test card-payment provider behind HTTP. One handler splits the path and tries the routes
 * in turn, and whatever matches none of them ends in a 404. The public routes, the admin routes
 * and the users of the `CARD_PROVIDER` service share one `CardProvider`, whose methods, set-ups
 * and decline switch live in memory and start empty with each `start`. Card data must pass
 * `cardProblem` before `setUpCard`, which checks nothing itself. Malformed requests throw
 * `HttpError`, while refusals of a card go out through `providerError`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { CARD_PROVIDER, CardDeclinedError, CardProvider, TEST_CARD_TABLE, brandOf, luhnValid } from './card_provider';
import { cardFieldPage, challengePage, safeColor, safeOrigin } from './card_pages';

const PREFIX = '/payments';
/**
 * Fits generated ids such as `pm_` plus 24 hex digits as well as the fixed test ids. With no
 * slash, dot or percent sign allowed, an id can go into a path unescaped.
 */
const ID = /^[A-Za-z0-9_]{1,100}$/;

/** A page only `parent` may frame (the provider's pages here, the support messenger). */
export function sendPage(res: ServerResponse, html: string, parent: string): void {
  // `parent` enters the policy header as given, so callers must pass a bare origin: a space or
  // semicolon in it would add sources or directives. The length is counted in bytes because
  // non-ASCII characters take more than one.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    // Only the app's own page may frame the provider's pages.
    'content-security-policy': `frame-ancestors ${parent}`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 4096);
  // `typeof` is `object` for null and arrays too, so both are excluded by hand. Field values
  // remain `unknown`, and each route checks the ones it uses.
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'JSON object required');
  return b as Record<string, unknown>;
}

/** The provider's error shape: a message the app reads as it stands. */
const providerError = (res: ServerResponse, status: number, message: string) =>
  sendJson(res, status, { error: { message } });

/** Checks the card as the provider would, in the provider's words; undefined when it passes. */
function cardProblem(number: unknown, month: unknown, year: unknown, cvc: unknown, now: Date): string | undefined {
  // The number stays a string because 19 digits exceed what a JavaScript number holds exactly. For
  // 4242424242424242 the Luhn sum is eight doubled fours (64) plus eight twos (16), 80, a multiple
  // of ten, so it passes.
  if (typeof number !== 'string' || !/^\d{12,19}$/.test(number) || !luhnValid(number)) {
    return 'Your card number is invalid.';
  }
  // Checked before the year, whose test compares this month with the current one.
  if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) {
    return "Your card's expiration month is invalid.";
  }
  // A card is good through its expiry month: in March 2030, 3/2030 passes, 2/2030 fails and 2050
  // is the last year accepted. The page checks against the browser's local date and this against
  // UTC, so they can differ around the turn of a month.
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
  // The same rule as in the card field's script; change both together, or the field will report
  // cards complete that are refused here.
  const need = brandOf(number) === 'amex' ? 4 : 3;
  // A string keeps leading zeros, so `012` counts as three digits.
  if (typeof cvc !== 'string' || cvc.length !== need || !/^\d+$/.test(cvc))
    return "Your card's security code is invalid.";
  return undefined;
}

/**
 * The card-payment provider's stand-in under /payments: the card field and challenge pages the app
 * frames, set-ups of cards (documented test cards), platform-pay methods and charges. Offers
 * `CARD_PROVIDER` to the rider API. Admin: `POST /__admin/payments/next-charge {"decline": true}`
 * declines the next charge; `GET /__admin/payments/test-cards` lists the test cards.
 */
export function paymentsModule(): BackendModule {
  return {
    name: 'payments',
    start(ctx) {
      // The clock is passed as a function, so the provider reads the current time at each call.
      const provider = new CardProvider(() => ctx.clock.now());
      ctx.services.provide(CARD_PROVIDER, provider);

      ctx.router.http(`${PREFIX}/`, async (req, res, url) => {
        // `/payments/v1/setup_intents/seti_1/challenge` gives `v1`, `setup_intents`, `seti_1`,
        // `challenge`. A slash at the end adds an empty part, so `/v1/charges/` has three parts
        // and misses its route.
        const parts = url.pathname.slice(PREFIX.length + 1).split('/');
        const [version, area, id, action] = parts;
        if (version !== 'v1' || parts.length > 4) throw new HttpError(404, 'not found');
        const method = req.method ?? 'GET';

        if (area === 'elements' && id === 'card' && parts.length === 3 && method === 'GET') {
          const parent = safeOrigin(url.searchParams.get('parent'));
          if (!parent) throw new HttpError(400, '"parent" must be the http(s) origin of the framing page');
          const page = cardFieldPage({
            parent,
            base: PREFIX,
            text: safeColor(url.searchParams.get('text'), '#1b1b1f'),
            fill: safeColor(url.searchParams.get('fill'), '#ffffff'),
          });
          return sendPage(res, page, parent);
        }

        if (area === 'challenge' && id !== undefined && ID.test(id) && parts.length === 3 && method === 'GET') {
          const parent = safeOrigin(url.searchParams.get('parent'));
          if (!parent) throw new HttpError(400, '"parent" must be the http(s) origin of the framing page');
          // An unknown id and a settled set-up get the same answer, so the page is not served
          // again once the challenge is over.
          if (provider.setupIntent(id)?.status !== 'requires_action') throw new HttpError(404, 'no open challenge');
          return sendPage(res, challengePage({ parent, base: PREFIX, intent: id }), parent);
        }

        if (area === 'setup_intents' && parts.length === 2 && method === 'POST') {
          const b = await body(req);
          const problem = cardProblem(b['number'], b['exp_month'], b['exp_year'], b['cvc'], new Date(ctx.clock.now()));
          if (problem) return providerError(res, 402, problem);
          // The casts hold only because `cardProblem` has already proved these types. The security
          // code is not handed on.
          const result = provider.setUpCard({
            number: b['number'] as string,
            expMonth: b['exp_month'] as number,
            expYear: b['exp_year'] as number,
          });
          // The card field turns any status of 500 or more into its own unreachable message, so it
          // does not show this text.
          if (result.status === 'unreachable') return providerError(res, 503, 'The provider is unavailable.');
          if (result.status === 'declined') return providerError(res, 402, result.message);
          const intent = result.intent;
          return sendJson(res, 200, {
            id: intent.id,
            status: intent.status,
            payment_method: intent.paymentMethod,
            next_action: intent.status === 'requires_action' ? { url: `${PREFIX}/v1/challenge/${intent.id}` } : null,
          });
        }

        if (area === 'setup_intents' && id !== undefined && ID.test(id)) {
          if (parts.length === 3 && method === 'GET') {
            const intent = provider.setupIntent(id);
            if (!intent) throw new HttpError(404, 'no such setup intent');
            // The method id is withheld while the challenge is open and after it failed.
            return sendJson(res, 200, {
              id: intent.id,
              status: intent.status,
              payment_method: intent.status === 'succeeded' ? intent.paymentMethod : null,
              error: intent.error ? { message: intent.error } : null,
            });
          }
          if (action === 'challenge' && method === 'POST') {
            const b = await body(req);
            // Anything but the two words is refused; reading a misspelt outcome as a failure would
            // close the challenge for good.
            if (b['outcome'] !== 'pass' && b['outcome'] !== 'fail')
              throw new HttpError(400, '"outcome": "pass" | "fail"');
            const intent = provider.answerChallenge(id, b['outcome'] === 'pass');
            if (!intent) throw new HttpError(404, 'no such setup intent');
            return sendJson(res, 200, { id: intent.id, status: intent.status });
          }
        }

        if (area === 'platform_pay' && parts.length === 2 && method === 'POST') {
          const b = await body(req);
          const amount = b['amount'];
          // The amount is validated but not stored: the new method is not tied to it.
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
            throw new HttpError(400, '"amount" must be a positive whole number of minor units');
          }
          if (typeof b['currency'] !== 'string' || !/^[A-Za-z]{3}$/.test(b['currency'])) {
            throw new HttpError(400, '"currency" must be a three-letter code');
          }
          return sendJson(res, 200, { id: provider.platformPayMethod().id });
        }

        if (area === 'payment_methods' && id !== undefined && ID.test(id) && parts.length === 3 && method === 'GET') {
          // `lookup` also finds the fixed test ids and hides detached methods, so a used
          // platform-pay method reads as missing.
          const m = provider.lookup(id);
          if (!m) throw new HttpError(404, 'no such payment method');
          return sendJson(res, 200, {
            id: m.id,
            type: m.kind,
            card: { brand: m.brand, last4: m.last4, exp_month: m.expMonth, exp_year: m.expYear },
          });
        }

        if (area === 'charges' && parts.length === 2 && method === 'POST') {
          const b = await body(req);
          const pm = b['payment_method'];
          if (typeof pm !== 'string' || !ID.test(pm)) throw new HttpError(400, '"payment_method" must be a method id');
          const amount = b['amount'];
          // The same test as in `charge`, made here so that a bad amount gives a 400 and not a
          // `RangeError`.
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
            throw new HttpError(400, '"amount" must be a positive whole number of minor units');
          }
          try {
            return sendJson(res, 200, provider.charge(pm, amount, String(b['currency'] ?? 'usd')));
          } catch (e) {
            // Only a decline becomes a provider answer; other errors go on to the router.
            if (e instanceof CardDeclinedError) return providerError(res, 402, e.message);
            throw e;
          }
        }
        // A known path with the wrong HTTP method also ends here.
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
          // Anything but `true` clears the switch. `charge` resets it once it has found a usable
          // method, even if that card declines by itself; a charge with an unknown method leaves
          // it set.
          provider.declineNextCharge = b['decline'] === true;
          return sendJson(res, 200, { ok: true });
        }
        throw new HttpError(404, 'GET test-cards, POST next-charge {"decline": true}');
      });
    },
  };
}

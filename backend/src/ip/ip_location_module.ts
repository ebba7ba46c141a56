/*
 * Answers IP lookups with a configurable position, and lets an admin route steer the replies. The
 * two handlers share variables created at each start: a standing answer that lasts until it is
 * replaced or reset, and a one-shot override that the next GET lookup uses up. Posting a second
 * override before the first is used replaces it. Timers of delayed lookups sit in a set so that
 * stopping the context can clear them.
 */
import type { BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';

/** What the IP lookup answers: the caller's country and position. */
export interface IpLocation {
  readonly countryCode: string;
  readonly lat: number;
  readonly lon: number;
}

/** The demo region's position: the centre of its first fleet's first service area. */
export const DEMO_REGION_IP_LOCATION: IpLocation = { countryCode: 'US', lat: 42.04535, lon: -87.69955 };

/**
 * Inclusive upper bound for an admin delay: 60000 is accepted, 60001 gets a 400.
 */
const MAX_DELAY_MS = 60_000;

type NextAnswer = { kind: 'delay'; delayMs: number } | { kind: 'fail'; status: number };

/**
 * Both range checks include their bounds, and NaN fails them because comparisons with it are
 * false. Extra properties are tolerated here; the POST handler copies just the three known fields,
 * so they never reach the answer.
 */
function isIpLocation(v: unknown): v is IpLocation {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o['countryCode'] === 'string' &&
    /^[A-Z]{2}$/.test(o['countryCode']) &&
    typeof o['lat'] === 'number' &&
    Math.abs(o['lat']) <= 90 &&
    typeof o['lon'] === 'number' &&
    Math.abs(o['lon']) <= 180
  );
}

/**
 * The IP-location service at /ip/json: every caller is placed at one position,
 * the demo region's unless the admin switch set another. Admin:
 * `GET|POST|DELETE /__admin/ip` (POST `{"countryCode", "lat", "lon"}` sets the
 * answer, `{"delayMs"}` delays the next one, `{"fail": status}` fails it; DELETE
 * restores the default).
 */
export function ipLocationModule(): BackendModule {
  return {
    name: 'ip',
    start(ctx) {
      let answer: IpLocation = DEMO_REGION_IP_LOCATION;
      let next: NextAnswer | undefined;
      const timers = new Set<NodeJS.Timeout>();
      ctx.onStop(() => {
        for (const t of timers) clearTimeout(t);
      });

      ctx.router.http('/ip/json', async (req, res) => {
        if (req.method !== 'GET') throw new HttpError(405, 'GET only');
        const pending = next;
        // Cleared before any await, so two lookups that arrive together cannot both use the same
        // override. A non-GET request is refused earlier and leaves it in place.
        next = undefined;
        if (pending?.kind === 'fail') {
          sendJson(res, pending.status, { status: 'fail', message: 'lookup failed' });
          return;
        }
        if (pending?.kind === 'delay') {
          await new Promise<void>((resolve) => {
            const t = setTimeout(() => (timers.delete(t), resolve()), pending.delayMs);
            timers.add(t);
            // A client that disconnects ends the wait early, and its timer is dropped.
            res.once('close', () => (clearTimeout(t), timers.delete(t), resolve()));
          });
          // The wait may have ended because the client left, in which case there is nobody to
          // answer.
          if (res.destroyed || res.writableEnded) return;
        }
        // The answer is read after the delay, so a position posted while a lookup waits is the one
        // that lookup returns.
        sendJson(res, 200, { status: 'success', ...answer });
      });

      ctx.router.admin('/ip', async (req, res) => {
        if (req.method === 'GET') return sendJson(res, 200, { answer, next: next ?? null });
        if (req.method === 'DELETE') {
          answer = DEMO_REGION_IP_LOCATION;
          next = undefined;
          return sendJson(res, 200, { ok: true });
        }
        if (req.method !== 'POST')
          throw new HttpError(405, 'POST {"countryCode", "lat", "lon"} | {"delayMs"} | {"fail": status}, or DELETE');
        const body = (await readJson(req, 4096)) as Record<string, unknown> | undefined;
        if (body === undefined || typeof body !== 'object' || body === null)
          throw new HttpError(400, 'JSON object required');
        // The first matching key wins: a body with both "delayMs" and "fail" sets a delay, and any
        // position beside them is ignored. An array passes the object test above, has none of
        // these keys and ends in the final 400.
        if ('delayMs' in body) {
          const d = body['delayMs'];
          if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > MAX_DELAY_MS)
            throw new HttpError(400, `"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
          next = { kind: 'delay', delayMs: d };
        } else if ('fail' in body) {
          const s = body['fail'];
          if (typeof s !== 'number' || !Number.isInteger(s) || s < 400 || s > 599)
            throw new HttpError(400, '"fail" must be an HTTP error status (400-599)');
          next = { kind: 'fail', status: s };
        } else if (isIpLocation(body)) {
          answer = { countryCode: body.countryCode, lat: body.lat, lon: body.lon };
        } else {
          throw new HttpError(400, 'Give {"countryCode" (ISO alpha-2), "lat", "lon"}, {"delayMs"} or {"fail"}');
        }
        sendJson(res, 200, { ok: true });
      });
    },
  };
}

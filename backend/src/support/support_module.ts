import { randomUUID } from 'node:crypto';
import type { BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { safeOrigin } from '../payments/card_pages';
import { sendPage } from '../payments/payments_module';
import { articlesFor, loadHelpArticles } from './help_articles';
import { messengerPage } from './messenger_page';

const PREFIX = '/support';
/** Fleet keys and user ids as the app has them; anything else is not shown or kept. */
const KEY = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_TEXT = 2000;
/** The newest messages kept; older ones make room. */
const MAX_MESSAGES = 500;

export interface SupportMessage {
  readonly id: string;
  readonly fleetKey: string | null;
  /** The user id the app's messenger was told; the messenger does not prove it. */
  readonly userId: string | null;
  readonly text: string;
  readonly receivedAt: string;
}

function key(v: unknown, field: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !KEY.test(v)) throw new HttpError(400, `"${field}" is not a key`);
  return v;
}

/**
 * The support messenger's stand-in under /support: `GET /support/v1/messenger?parent=&fleet=&user=`
 * is the page the app frames (the operator's help articles, a message form), `POST
 * /support/v1/messages {"fleet_key"?, "user_id"?, "text"}` keeps a message. Admin: `GET
 * /__admin/support/messages` lists what was kept, newest last.
 */
export function supportModule(): BackendModule {
  return {
    name: 'support',
    start(ctx) {
      const articles = loadHelpArticles();
      const messages: SupportMessage[] = [];

      ctx.router.http(`${PREFIX}/`, async (req, res, url) => {
        const path = url.pathname.slice(PREFIX.length);
        const method = req.method ?? 'GET';
        if (path === '/v1/messenger' && method === 'GET') {
          const parent = safeOrigin(url.searchParams.get('parent'));
          if (!parent) throw new HttpError(400, '"parent" must be the http(s) origin of the framing page');
          const fleetKey = key(url.searchParams.get('fleet') ?? undefined, 'fleet') ?? undefined;
          const userId = key(url.searchParams.get('user') ?? undefined, 'user') ?? undefined;
          const page = messengerPage({
            parent,
            base: PREFIX,
            fleetKey,
            userId,
            articles: articlesFor(articles, fleetKey),
          });
          return sendPage(res, page, parent);
        }
        if (path === '/v1/messages' && method === 'POST') {
          const b = (await readJson(req, 16 * 1024)) as Record<string, unknown> | undefined;
          if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'JSON object required');
          const text = typeof b['text'] === 'string' ? b['text'].trim() : '';
          if (text === '' || text.length > MAX_TEXT) {
            throw new HttpError(400, `"text" must be 1 to ${MAX_TEXT} characters`);
          }
          const message: SupportMessage = {
            id: randomUUID(),
            fleetKey: key(b['fleet_key'], 'fleet_key'),
            userId: key(b['user_id'], 'user_id'),
            text,
            receivedAt: new Date(ctx.clock.now()).toISOString(),
          };
          messages.push(message);
          if (messages.length > MAX_MESSAGES) messages.splice(0, messages.length - MAX_MESSAGES);
          ctx.log(`[support] message from ${message.userId ?? 'a visitor'} (${text.length} characters)`);
          return sendJson(res, 201, { id: message.id });
        }
        throw new HttpError(404, 'not found');
      });

      ctx.router.admin('/support/messages', (req, res) => {
        if (req.method !== 'GET') throw new HttpError(405, 'GET only');
        sendJson(res, 200, { messages });
      });
    },
  };
}

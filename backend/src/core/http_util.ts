/*
 * Sends whole JSON or text answers and extracts bearer tokens, and re-exports the body readers and
 * `HttpError` so handlers can import them from one place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export { HttpError } from './http_error';
export { readBody, readJson, readForm } from './body_reader';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  // The length counts UTF-8 bytes, not characters (`é` is 2); `headers` comes last, so its keys
  // override these.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  // The scheme matches in any case: `bearer abc` gives `abc`, `Basic abc` gives undefined.
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m?.[1]?.trim() || undefined;
}

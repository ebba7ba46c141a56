import type { IncomingMessage } from 'node:http';
import { type BackendContext, FIREBASE_PROJECTS, type FirebaseProject, serviceKey } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import type { TokenIssuer } from './id_tokens';

/** How long an attestation holds; the app asks again before it runs out. */
export const APP_CHECK_TTL_S = 30 * 60;

import type { VerifiedAppCheckToken } from './token_verifier';
export type { VerifiedAppCheckToken };

/** Checks the App Check token an app instance sends; rejects with TokenVerificationError. */
export interface AppCheckVerifier {
  verify(project: FirebaseProject, token: string | undefined): Promise<VerifiedAppCheckToken>;
}

export const APP_CHECK_VERIFIER = serviceKey<AppCheckVerifier>('appCheckVerifier');

/** The header the app sends its App Check token in. */
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export function appCheckToken(req: IncomingMessage): string | undefined {
  const v = req.headers[APP_CHECK_HEADER];
  return (Array.isArray(v) ? v[0] : v) || undefined;
}

const ID_RE = /^[\w.:-]{1,128}$/;

/**
 * The local stand-in for device attestation: every app instance that asks gets
 * a short-lived token signed by the back end, which the storage checks before
 * taking log uploads from riders who may not be signed in yet.
 */
export function startAppCheck(ctx: BackendContext, issuer: TokenIssuer): void {
  ctx.services.provide(APP_CHECK_VERIFIER, {
    verify: (project, token) => issuer.readAppCheckToken(project, token),
  });
  for (const project of FIREBASE_PROJECTS) {
    const prefix = `/firebase/${project}/app-check`;
    ctx.router.http(prefix, async (req, res, url) => {
      if (req.method !== 'POST' || url.pathname !== `${prefix}/token`) {
        throw new HttpError(404, 'No such App Check operation.', 'not-found');
      }
      const body = (await readJson(req)) as { appId?: unknown; instanceId?: unknown } | undefined;
      const appId = body?.appId;
      const instanceId = body?.instanceId;
      if (
        typeof appId !== 'string' ||
        !ID_RE.test(appId) ||
        typeof instanceId !== 'string' ||
        !ID_RE.test(instanceId)
      ) {
        throw new HttpError(
          400,
          'An app id and an instance id (1 to 128 letters, digits, ".:-_") are needed.',
          'invalid-argument',
        );
      }
      const token = await issuer.mintAppCheckToken(project, appId, instanceId, APP_CHECK_TTL_S);
      sendJson(res, 200, { token, ttlMillis: APP_CHECK_TTL_S * 1000 }, { 'cache-control': 'no-store' });
    });
  }
}

export { startBackend, type BackendOptions, type RunningBackend } from './core/server';
export * from './core/context';
export { HttpError, sendJson, sendText, readBody, readJson, bearerToken } from './core/http_util';
export { BACKEND_ROOT, SEED_ROOT, DEFAULT_APP_DIR } from './core/paths';
export * from './auth/token_verifier';

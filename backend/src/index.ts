export { startBackend, type BackendOptions, type RunningBackend } from './core/server';
export * from './core/context';
export { HttpError, sendJson, sendText, readBody, readJson, bearerToken } from './core/http_util';
export { BACKEND_ROOT, SEED_ROOT, DEFAULT_APP_DIR } from './core/paths';
export * from './auth/token_verifier';
export * from './auth/auth_service';
export { authModule, type AuthModuleOptions } from './auth/auth_module';
export { type AuthUserRecord } from './auth/user_base';
export { type CustomTokenOptions, ID_TOKEN_TTL_S } from './auth/id_tokens';

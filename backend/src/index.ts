export { startBackend, type BackendOptions, type RunningBackend } from './core/server';
export * from './core/context';
export { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './core/limits';
export { HttpError, sendJson, sendText, readBody, readJson, bearerToken } from './core/http_util';
export { BACKEND_ROOT, SEED_ROOT, DEFAULT_APP_DIR } from './core/paths';
export * from './auth/token_verifier';
export * from './auth/auth_service';
export { authModule, type AuthModuleOptions } from './auth/auth_module';
export { type AuthUserRecord } from './auth/user_base';
export { type CustomTokenOptions, ID_TOKEN_TTL_S } from './auth/id_tokens';
export { riderApiModule, type RecordedCall } from './riderapi/riderapi_module';
export { paymentsModule } from './payments/payments_module';
export { CARD_PROVIDER, TEST_CARD_TABLE } from './payments/card_provider';
export { type SeedAccount, loadSeedAccounts } from './riderapi/rider_accounts';
export * from './riderapi/ride_hooks';
export * from './firestore/document_store';
export { firestoreModule, type FirestoreModuleOptions } from './firestore/firestore_module';
export { defaultModules } from './modules';
export { openSse, type SseStream, type SseOptions } from './core/sse';
export * from './remote_config/remote_config_module';
export * from './messaging/messaging_module';
export * from './sinks/sinks_module';
export { staticModule } from './static/static_module';
export { graphqlModule, FORCED_ANSWERS, type ForcedAnswer } from './graphql/graphql_module';
export {
  APP_CHECK_VERIFIER,
  APP_CHECK_HEADER,
  APP_CHECK_TTL_S,
  type AppCheckVerifier,
  type VerifiedAppCheckToken,
} from './auth/app_check';
export { storageModule, type StorageModuleOptions } from './storage/storage_module';
export { MAX_OBJECT_BYTES } from './storage/object_names';
export { VEHICLE_STATUS_SOURCE, type VehicleStatusSource, type VehicleStatusQuery } from './graphql/vehicle_status';
export * from './rider_data/rider_data';
export { mapsModule, STREET_MAP } from './maps/maps_module';
export { tilesModule } from './maps/tiles_module';
export { type StreetMap, type Position, STREET_MAP_FILE } from './maps/street_map';
export { simulatorModule } from './simulator/simulator_module';
export { SCENARIOS, type Scenario } from './simulator/ride_plan';
export * from './riderapi/ride_hooks';
export { ipLocationModule, DEMO_REGION_IP_LOCATION, type IpLocation } from './ip/ip_location_module';
export {
  relayModule,
  type RelayModuleOptions,
  SESSION_COLLECTION,
  proxyNumberPool,
  sessionId,
} from './relay/relay_module';
export { ssoModule, SIGN_ON_PASSES, type SignOnPasses } from './sso/sso_module';

import type { BackendModule } from './core/context';
import { staticModule } from './static/static_module';
import { authModule } from './auth/auth_module';
import { riderApiModule } from './riderapi/riderapi_module';
import { firestoreModule } from './firestore/firestore_module';
import { remoteConfigModule } from './remote_config/remote_config_module';
import { messagingModule } from './messaging/messaging_module';
import { sinksModule } from './sinks/sinks_module';
import { graphqlModule } from './graphql/graphql_module';
import { storageModule } from './storage/storage_module';
import { mapsModule } from './maps/maps_module';
import { tilesModule } from './maps/tiles_module';
import { simulatorModule } from './simulator/simulator_module';
import { ipLocationModule } from './ip/ip_location_module';
import { relayModule } from './relay/relay_module';
import { shuttleModule } from './shuttles/shuttle_module';
import { geocodeModule } from './geocode/geocode_module';
import { paymentsModule } from './payments/payments_module';
import { ssoModule } from './sso/sso_module';
import { supportModule } from './support/support_module';

/**
 * Every area of the local back end, in start order. Areas that offer a shared
 * service (the token verifier, the document store) come before their users.
 */
export function defaultModules(): BackendModule[] {
  // One module a line, so branches that add modules merge cleanly.
  // prettier-ignore
  return [
    authModule(),
    storageModule(),
    staticModule(),
    firestoreModule(),
    riderApiModule(),
    remoteConfigModule(),
    messagingModule(),
    sinksModule(),
    graphqlModule(),
    mapsModule(),
    tilesModule(),
    geocodeModule(),
    simulatorModule(),
    ipLocationModule(),
    relayModule(),
    shuttleModule(),
    paymentsModule(),
    ssoModule(),
    supportModule(),
  ];
}

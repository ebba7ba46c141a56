/*
 * Loads fleet settings over GraphQL from a local back end and compares them, key by key and fleet
 * by fleet, with a table of expected values. The rider's session is made once; each test gets an
 * empty preferences store, installed globally through SharedPreferences. Managers built within one
 * test share that store, and this is how a second manager can answer from what the first one saved
 * although its own load fails.
 */
import { type RunningBackend, startBackend } from '@velto/backend';
import { signInByPhone } from '@velto/backend/test-support';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsManager } from '../src/app_settings/app_settings_manager';
import type { SettingKey } from '../src/app_settings/setting_keys';
import { GQLQuerier } from '../src/api/graphql/gql_querier';
import { GQLQuerierLogger } from '../src/api/graphql/gql_querier_logger';
import { GraphQLClient } from '../src/api/graphql/graphql_client';
import { GraphQLClientLink, type IdTokenAuth } from '../src/api/graphql/graphql_client_link';
import { RecordingLogger } from './support/recording';
import { LogLevel } from '../src/dev/logger/logger_service';
import { LocalAuth, MemorySessionStore } from '../src/firebase/local_auth';
import { InMemoryPreferencesStore, SharedPreferences } from '../src/utils/preferences';

/**
 * A session without a user: the null token makes a settings load fail without stopping the back
 * end.
 */
const signedOut: IdTokenAuth = { currentUser: null, getIdToken: async () => null };
let backend: RunningBackend;
let auth: LocalAuth;

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  // A rider signed in by phone, as the app does it.
  auth = new LocalAuth({ baseUrl: backend.urls.firebase('prod'), projectId: 'prod', store: new MemorySessionStore() });
  // Awaited here because the managers built in the tests ask this session for their token.
  await signInByPhone(auth, backend, '+16505553101');
});
afterAll(async () => {
  await backend.stop();
});

let store: InMemoryPreferencesStore;
beforeEach(() => {
  // Without a new store, settings saved by one test could answer for a failed load in another.
  store = new InMemoryPreferencesStore();
  SharedPreferences.setStore(store);
});

/**
 * The default `auth` is read when the function is called, not when it is defined, so it is the
 * session that `beforeAll` has set by then.
 */
function settingsManager(signIn: IdTokenAuth = auth, logger = new RecordingLogger()) {
  const url = `${backend.urls.api('us')}/graphql`;
  const link = new GraphQLClientLink(url, signIn, new GQLQuerierLogger(logger, new Set(), url));
  const querier = new GQLQuerier(() => signIn.getIdToken());
  querier.setClient(new GraphQLClient(link));
  return { manager: new AppSettingsManager(querier, logger), logger };
}

/**
 * Key, fleet and expected value. Most keys appear for two fleets with different values, so a
 * manager that mixed fleets up would fail. 'elsewhere' stands for a fleet with no settings, which
 * gets the default.
 */
const ROWS: [SettingKey, string, unknown][] = [
  ['enable_guaranteed_prebooking', 'demo-north', true],
  ['enable_guaranteed_prebooking', 'demo-south', false],
  ['rider_app_bus_on_map_color', 'demo-north', 4280391411],
  ['rider_app_bus_on_map_color', 'demo-south', 0xffffffff],
  ['alternative_in_vehicle_payment_id', 'demo-north', 'token_transit'],
  ['alternative_in_vehicle_payment_id', 'demo-south', ''],
  ['on_demand_view_range', 'demo-south', 160],
  ['service_description_text', 'demo-north', "Trajets partagés sur la North Shore, maintenant ou à l'avance."],
  // Only English is seeded for the south: the answer falls back to it.
  ['service_description_text', 'demo-south', 'Shared rides around Hyde Park and the lakefront.'],
  ['transit_connect_info_description_text', 'demo-south', undefined],
  // Sent, but not activated: reads as its default.
  ['disable_fare_display', 'demo-north', false],
  ['enable_shuttle_view', 'elsewhere', false],
];

describe('fleet-managed settings from the local back end', () => {
  it('reads the demo fleets settings for a signed-in rider, defaults for the rest, and keeps them for offline starts', async () => {
    const { manager, logger } = settingsManager();
    await manager.loadSettings('fr_CA');
    // A fallback to defaults could hide a failed load, so the log must hold nothing at warning
    // level or above.
    expect(logger.entries.filter((e) => e.level >= LogLevel.warning).map((e) => e.message)).toEqual([]);
    // Key and fleet are part of the compared arrays so that a failure names its row.
    for (const [key, fleet, value] of ROWS)
      expect([key, fleet, manager.getSetting(key, fleet)]).toEqual([key, fleet, value]);

    // A later start whose load fails (here: no session) serves the saved copy.
    const failed = settingsManager(signedOut);
    // The failed load resolves and is only logged; a rejection would end the test at this line.
    await failed.manager.loadSettings('fr_CA');
    expect(failed.logger.entries.map((e) => e.message)).toContain('Failed to retrieve app settings from GraphQL');
    // This manager has received nothing from the back end, so matching values can come only from
    // the preferences store or, where a row expects one, a default.
    for (const [key, fleet, value] of ROWS) {
      expect([key, fleet, failed.manager.getSetting(key, fleet)]).toEqual([key, fleet, value]);
    }
  });
});

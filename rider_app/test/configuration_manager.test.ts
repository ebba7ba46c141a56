// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import {
  collection,
  encodeDocument,
  type FirestoreEngine,
  InMemoryPreferencesStore,
  Injector,
  LoggerService,
  CompoundLoggerService,
  SharedPreferences,
  SavedDataKeys,
  createGrpcClientChannelPlatform,
  Region,
  RegionArea,
  LocalFirestore,
  localFirestoreUrl,
  nodeWebSocketFactory,
} from 'narwe/node';
import { Flavor } from '../src/flavor';
import { RiderRoot } from '../src/di/rider_root';
import { loadServiceModule } from '../src/di/service_loading';
import {
  type EnvironmentConfiguration,
  RiderConfigurations,
  setDeploymentSettings,
} from '../src/app/configuration/configuration';
import { ConfigurationManager, type EnvironmentWiring } from '../src/app/configuration/configuration_manager';
import { ConfigurationResolver, SingleConfigurationResolver } from '../src/app/configuration/configuration_resolver';

/**
 * Checks how an environment is chosen from the build flavor, the saved name, a region or a phone
 * number, and how a per-device document may replace three API addresses of the brand build. The
 * first group works on a fake document store and a wiring that only records; two later groups
 * start a local back end. Preferences and deployment settings are global, so the hook at the top
 * level renews both before each test. It runs ahead of the hooks inside a group, which lets the
 * phone-number group put its own settings over these.
 */
const ORIGIN = 'http://127.0.0.1:9';

/** A stand-in for the store's "defaults" collection: one optional override document per device. */
function defaultsWith(docs: Record<string, Record<string, unknown>>) {
  // Only single-document reads work. Queries and writes reject, so a resolver that began to use
  // them would not get by unnoticed.
  const engine: FirestoreEngine = {
    // A path without a document answers with a null `doc` and does not reject, so absence is
    // distinct from a failed read.
    async getDocument(path) {
      const data = docs[path];
      return {
        doc: data ? { path, data: encodeDocument(data), createTime: 1, updateTime: 1 } : null,
        fromCache: false,
      };
    },
    runQuery: () => Promise.reject(new Error('no queries here')),
    write: () => Promise.reject(new Error('no writes here')),
    // Never delivers a snapshot; the returned function is an unsubscribe that has nothing to undo.
    listen: () => () => {},
  };
  return collection({ app: { name: '[DEFAULT]', projectId: 'prod' }, engine }, 'defaults');
}

/**
 * Collection and document names alternate here, so the override is a document in a subcollection
 * of `devices_configurations`. The last segment must equal the id that `deviceId` returns in the
 * tests below.
 */
const OVERRIDE_PATH = 'defaults/devices_configurations/configurations/device-1';
/**
 * The gRPC address has a host of its own and no scheme. An allow-list therefore has to name both
 * hosts before this override is accepted.
 */
const goodOverride = {
  hostUrl: 'https://qa.velto.example',
  graphqlUrl: 'https://qa.velto.example/graphql',
  riderGrpcUrl: 'grpc.qa.velto.example',
};

/**
 * The returned `applied` is the same array that `setEnvironment` pushes to, so a test can read it
 * after the manager has run. Asking for a rider service throws, because choosing an environment at
 * start must not need one.
 */
function recordingWiring(): EnvironmentWiring & { applied: EnvironmentConfiguration[] } {
  const applied: EnvironmentConfiguration[] = [];
  return {
    applied,
    setEnvironment: async (e) => void applied.push(e),
    createRiderTalvikService: () => {
      throw new Error('not asked here');
    },
  };
}

/**
 * Reads through the app's key constant, while the tests write under the literal name. A changed
 * key would make the saved-name expectations fail, which guards names already stored on devices.
 */
async function saved(): Promise<string | undefined> {
  return (await SharedPreferences.getInstance()).getString(SavedDataKeys.environmentConfiguration);
}

beforeEach(async () => {
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  setDeploymentSettings({ settings: {}, origin: ORIGIN });
});

describe('ConfigurationManager.initialize', () => {
  // A saved name counts only if the build allows it. The default build takes "PROD-EU" but answers
  // "DEV" and "LUMETTA" with PROD-US, and the brand build stays LUMETTA even when "PROD-EU" is
  // saved.
  it.each([
    ['the default build, nothing saved', Flavor.Prod, undefined, 'PROD-US'],
    ['the default build, "PROD-EU" saved', Flavor.Prod, 'PROD-EU', 'PROD-EU'],
    ['the default build, "DEV" saved', Flavor.Prod, 'DEV', 'PROD-US'],
    ['the default build, "LUMETTA" saved', Flavor.Prod, 'LUMETTA', 'PROD-US'],
    ['the dev build, "PROD-EU" saved', Flavor.Dev, 'PROD-EU', 'PROD-EU'],
    ['the brand build, nothing saved', Flavor.Lumetta, undefined, 'LUMETTA'],
    ['the brand build, "PROD-EU" saved', Flavor.Lumetta, 'PROD-EU', 'LUMETTA'],
  ])('%s applies %s and saves nothing new', async (_case, flavor, savedName, expected) => {
    if (savedName) await (await SharedPreferences.getInstance()).setString('ENVIRONMENT_CONFIGURATION', savedName);
    const wiring = recordingWiring();
    const manager = new ConfigurationManager(ConfigurationResolver.provide(flavor), wiring);
    await manager.initialize();
    expect(manager.getEnvironmentConfiguration().name).toBe(expected);
    // Exactly one application per start: applying a default first and the saved choice after it
    // would give two entries.
    expect(wiring.applied.map((e) => e.name)).toEqual([expected]);
    // A name that was passed over is left as it was: with "DEV" saved, PROD-US is applied and
    // "DEV" is still stored.
    expect(await saved()).toBe(savedName);
  });

  // A function because the body of `describe` runs before any hook, when the deployment settings
  // that the addresses come from are not yet set.
  const lumetta = () => RiderConfigurations.lumettaProd;
  it.each([
    ['an allowed https override', ['qa.velto.example', 'grpc.qa.velto.example'], goodOverride, goodOverride],
    ['no allow-list (override off)', [], goodOverride, undefined],
    ['a host outside the allow-list', ['qa.velto.example'], goodOverride, undefined],
    [
      'plain http to a non-loopback host',
      ['qa.velto.example', 'grpc.qa.velto.example'],
      { ...goodOverride, hostUrl: 'http://qa.velto.example' },
      undefined,
    ],
    [
      'a missing field',
      ['qa.velto.example', 'grpc.qa.velto.example'],
      { hostUrl: goodOverride.hostUrl, graphqlUrl: goodOverride.graphqlUrl },
      undefined,
    ],
    ['an empty document', ['qa.velto.example'], {}, undefined],
    [
      'loopback http (a developer machine)',
      ['127.0.0.1'],
      { hostUrl: 'http://127.0.0.1:8080', graphqlUrl: 'http://127.0.0.1:8080/graphql', riderGrpcUrl: '127.0.0.1:8443' },
      { hostUrl: 'http://127.0.0.1:8080', graphqlUrl: 'http://127.0.0.1:8080/graphql', riderGrpcUrl: '127.0.0.1:8443' },
    ],
  ])('the brand build with "DEV" saved and %s', async (_case, allowedHosts, document, expected) => {
    await (await SharedPreferences.getInstance()).setString('ENVIRONMENT_CONFIGURATION', 'DEV');
    const logged: string[] = [];
    const resolver = new SingleConfigurationResolver(lumetta(), {
      allowedHosts,
      deviceId: async () => 'device-1',
      defaults: () => defaultsWith({ [OVERRIDE_PATH]: document }),
      logger: () =>
        new (class extends CompoundLoggerService {
          /**
           * Ignores the level and keeps the text, so the check below does not depend on how severe
           * the message is.
           */
          override log(_l: never, message: unknown) {
            logged.push(String(message));
            return Promise.resolve();
          }
        })(),
    });
    const wiring = recordingWiring();
    const manager = new ConfigurationManager(resolver, wiring);
    await manager.initialize();
    const env = manager.getEnvironmentConfiguration();
    // Name, relay and Firebase options always stay the brand's own.
    expect(env.name).toBe('LUMETTA');
    // Identity, not equality: the override must carry over the brand's own Firebase options
    // object.
    expect(env.firebase).toBe(lumetta().firebase);
    expect(env.api.twilioBackendUrl).toBe(lumetta().api.twilioBackendUrl);
    const { hostUrl, graphqlUrl, riderGrpcUrl } = expected ?? lumetta().api;
    expect(env.api).toMatchObject({ hostUrl, graphqlUrl, riderGrpcUrl });
    // The environment given to the wiring and the one handed out by the manager must agree, and it
    // is applied once, with the override already in it.
    expect(wiring.applied).toEqual([env]);
    // Only an accepted override has to be logged. For a refused one the test makes no demand on
    // the log.
    if (expected) expect(logged.join('\n')).toContain(`riderGrpcUrl ${expected.riderGrpcUrl}`);
  });

  it('reads nothing for the override when the device has no id', async () => {
    await (await SharedPreferences.getInstance()).setString('ENVIRONMENT_CONFIGURATION', 'DEV');
    const resolver = new SingleConfigurationResolver(lumetta(), {
      allowedHosts: ['qa.velto.example'],
      deviceId: async () => undefined,
      // Throwing here proves that without an id the collection is not even opened, let alone read.
      defaults: () => {
        throw new Error('must not read');
      },
    });
    // The configuration comes back as the same object, so no copy is made when there is nothing to
    // override.
    expect(await resolver.updateBasedOnDeviceId()).toBe(lumetta());
  });

  it('refuses to hand out an environment before one is chosen', () => {
    const manager = new ConfigurationManager(ConfigurationResolver.provide(Flavor.Prod), recordingWiring());
    expect(() => manager.getEnvironmentConfiguration()).toThrow('EnvironmentConfiguration is not set');
  });

  it('switching sets the environment before the save and the rewiring finish, and saves its name', async () => {
    const seen: string[] = [];
    const manager: ConfigurationManager = new ConfigurationManager(ConfigurationResolver.provide(Flavor.Prod), {
      // Reads the manager at the moment the wiring is called. Nothing was chosen before, so if the
      // environment were set only after this call, the read would throw instead of giving
      // "PROD-EU".
      setEnvironment: async () => void seen.push(manager.getEnvironmentConfiguration().name),
      createRiderTalvikService: () => {
        throw new Error('not asked here');
      },
    });
    await manager.setEnvironmentConfigurationByRegion(new Region(RegionArea.EU, 'DE'));
    expect(seen).toEqual(['PROD-EU']);
    expect(await saved()).toBe('PROD-EU');
  });
});

describe('the per-device override read from the local back end', () => {
  let backend: RunningBackend;
  let store: LocalFirestore | undefined;
  // A function, since the back end has no address until the hook below has started it.
  const overrideUrl = (device: string) =>
    `${backend.urls.admin}/firestore/prod/documents/defaults/devices_configurations/configurations/${device}`;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so addresses have to be taken from `backend.urls`
    // after the start.
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
    // The rider API clients come with the app's service module.
    await loadServiceModule();
  });
  afterAll(async () => {
    await backend.stop();
  });
  // Each case opens its own store connection, which must be closed before the back end stops. The
  // variable is still undefined if a case failed before opening one.
  afterEach(() => {
    store?.dispose();
    store = undefined;
  });

  // Both cases write the document of `device-7`. The second then asks as `device-8` and must get
  // the brand's own addresses, which shows that another device's override is not picked up.
  it.each([
    ['its own document', 'device-7', goodOverride],
    ['no document of its own', 'device-8', undefined],
  ])('the brand build with "DEV" saved and %s', async (_case, device, expected) => {
    // The admin endpoint takes the encoded document form, hence `encodeDocument` and not the plain
    // object.
    const put = await fetch(overrideUrl('device-7'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(encodeDocument(goodOverride)),
    });
    expect(put.ok).toBe(true);
    await (await SharedPreferences.getInstance()).setString('ENVIRONMENT_CONFIGURATION', 'DEV');
    const firestore = new LocalFirestore({
      app: { name: '[DEFAULT]', projectId: 'prod' },
      url: localFirestoreUrl(backend.urls.base, 'prod'),
      createSocket: nodeWebSocketFactory,
      requestTimeoutMs: 2000,
    });
    // Kept outside the test for the cleanup hook, while the local constant gives the closure below
    // a type without undefined.
    store = firestore;
    const resolver = new SingleConfigurationResolver(RiderConfigurations.lumettaProd, {
      allowedHosts: ['qa.velto.example', 'grpc.qa.velto.example'],
      deviceId: async () => device,
      defaults: () => collection(firestore, 'defaults'),
    });
    const wiring = recordingWiring();
    const manager = new ConfigurationManager(resolver, wiring);
    await manager.initialize();
    const env = manager.getEnvironmentConfiguration();
    expect(env.name).toBe('LUMETTA');
    const { hostUrl, graphqlUrl, riderGrpcUrl } = expected ?? RiderConfigurations.lumettaProd.api;
    expect(env.api).toMatchObject({ hostUrl, graphqlUrl, riderGrpcUrl });
    expect(wiring.applied).toEqual([env]);
    // The choice is applied, never saved.
    expect(await saved()).toBe('DEV');
  });
});

describe('the environments', () => {
  it('point at the local back end on the app origin unless the build says otherwise', () => {
    // One setting replaces one address. The US addresses, which have no setting here, are still
    // built from the origin, for example the origin followed by `/api/us/graphql`.
    setDeploymentSettings({ settings: { PROD_EU_GRAPHQL_URL: 'https://eu.velto.example/graphql' }, origin: ORIGIN });
    expect(RiderConfigurations.prodUs.api).toMatchObject({
      hostUrl: `${ORIGIN}/api/us`,
      graphqlUrl: `${ORIGIN}/api/us/graphql`,
      riderGrpcUrl: `${ORIGIN}/api/us/rpc`,
      twilioBackendUrl: `${ORIGIN}/relay/us`,
    });
    expect(RiderConfigurations.prodEu.api.graphqlUrl).toBe('https://eu.velto.example/graphql');
    expect(RiderConfigurations.lumettaProd.api).toEqual(RiderConfigurations.prodUs.api);
    // The brand build shares the project and the default Firebase app with the US environment.
    // Only the EU one has a separate project, and so does not use the default app.
    expect(
      [RiderConfigurations.prodUs, RiderConfigurations.prodEu, RiderConfigurations.lumettaProd].map((e) => [
        e.firebase.projectId,
        e.firebase.serviceUrl,
        e.firebase.useDefaultApp,
      ]),
    ).toEqual([
      ['prod', `${ORIGIN}/firebase/prod`, true],
      ['eu', `${ORIGIN}/firebase/eu`, false],
      ['prod', `${ORIGIN}/firebase/prod`, true],
    ]);
    expect(RiderConfigurations.isDevFirebase('dev')).toBe(true);
    expect(RiderConfigurations.isDevFirebase('prod')).toBe(false);
  });
});

describe('getFirstMatchingConfiguration against the local back end', () => {
  let backend: RunningBackend;
  // The app's wiring root, with the channel Node needs for HTTP/2.
  const root = new RiderRoot({ grpcChannelFactory: (url, logger) => createGrpcClientChannelPlatform(url, { logger }) });
  const manager = () => new ConfigurationManager(ConfigurationResolver.provide(Flavor.Prod), root);
  // Lists which back end received each recorded call, in order, so a test can check both how many
  // were asked and which came first.
  const calls = async () =>
    (
      (await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as { calls: { backend: string }[] }
    ).calls.map((c) => c.backend);

  beforeAll(async () => {
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  });
  afterAll(async () => {
    await backend.stop();
  });
  beforeEach(async () => {
    // Replaces the settings of the top-level hook. The gRPC addresses need the back end's HTTP/2
    // listener, while the other addresses keep following the base origin.
    setDeploymentSettings({
      settings: {
        PROD_US_GRPC_URL: `${backend.urls.h2}/api/us/rpc`,
        PROD_EU_GRPC_URL: `${backend.urls.h2}/api/eu/rpc`,
      },
      origin: backend.urls.base,
    });
    // The reset has to come before the registration below, or it would remove the logger again.
    await Injector.reset();
    Injector.registerLazySingleton(LoggerService, () => new CompoundLoggerService());
    // Clears the recorded calls; without this, `calls()` would also list those of the test before.
    await fetch(`${backend.urls.admin}/riderapi/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
  });
  afterEach(async () => {
    await Injector.reset();
  });

  it('asks the US back end, then the EU one, and gives the EU environment for an EU-only number', async () => {
    // The US back end does not know the number, so the search goes on to the EU one: two calls,
    // and the second one decides.
    expect((await manager().getFirstMatchingConfiguration('+442079460123'))?.name).toBe('PROD-EU');
    expect(await calls()).toEqual(['us', 'eu']);
  });

  it('gives the US environment after one call for a US number', async () => {
    expect((await manager().getFirstMatchingConfiguration('+12025550143'))?.name).toBe('PROD-US');
    // The first match ends the search, so the EU back end is never asked.
    expect(await calls()).toEqual(['us']);
  });

  it('gives nothing for a number registered nowhere, after two calls', async () => {
    // Undefined means that both back ends answered and neither knew the number. A call that fails
    // rejects instead, as the next test shows.
    expect(await manager().getFirstMatchingConfiguration('+15005550000')).toBeUndefined();
    expect(await calls()).toEqual(['us', 'eu']);
  });

  it('lets a failed call through and asks no further', async () => {
    await fetch(`${backend.urls.admin}/riderapi/next`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ backend: 'us', method: 'CheckAvailable', fail: { code: 'UNAVAILABLE' } }),
    });
    // Code 14 is the gRPC status UNAVAILABLE. The number is one the EU back end knows, yet the
    // search must not move on: an unanswered US call says nothing about whether the number is
    // registered there.
    await expect(manager().getFirstMatchingConfiguration('+442079460123')).rejects.toMatchObject({ code: 14 });
    expect(await calls()).toEqual(['us']);
  });
});

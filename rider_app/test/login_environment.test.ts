// @vitest-environment node
import { authModule, firestoreModule, riderApiModule, startBackend, type RunningBackend } from '@velto/backend';
import {
  ConsoleLoggerService,
  createGrpcClientChannelPlatform,
  InMemoryPreferencesStore,
  RiderAPIClient,
  RiderGRPCTalvikService,
  SavedDataKeys,
  SharedPreferences,
} from 'narwe/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigurationManager } from '../src/app/configuration/configuration_manager';
import { ConfigurationResolver } from '../src/app/configuration/configuration_resolver';
import { setDeploymentSettings } from '../src/app/configuration/configuration';
import { Flavor } from '../src/flavor';
import { LoginScreenVM, type LoginScreenServices } from '../src/screens/account/login_screen_vm';

let backend: RunningBackend;
/**
 * Channels opened by manager() are collected here, because the tests have no handle on them and
 * they must be closed at the end.
 */
const closers: (() => void)[] = [];

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule()],
  });
  // Runs once, before any test builds a configuration manager.
  setDeploymentSettings({ settings: {}, origin: 'http://127.0.0.1:9' });
});
afterAll(async () => {
  // splice(0) empties the list while handing over its contents, so no channel is closed twice. The
  // clients close before the back end stops.
  for (const c of closers.splice(0)) c();
  await backend.stop();
});
// A new store for each test keeps a saved environment from leaking into the next one. The last
// test, which expects nothing saved, depends on this.
beforeEach(() => SharedPreferences.setStore(new InMemoryPreferencesStore()));

/** The real configuration manager, each environment's rider API on the back end's gRPC port. */
function manager() {
  // Receives the name each time the manager applies an environment, so a test can check both which
  // ones were applied and how often.
  const applied: string[] = [];
  const m = new ConfigurationManager(ConfigurationResolver.provide(Flavor.Prod), {
    setEnvironment: async (e) => void applied.push(e.name),
    createRiderTalvikService: (api) => {
      // The host of the environment's URL is replaced by the local gRPC address while its path is
      // kept, so a call still arrives under the path of the environment it was meant for.
      const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}${new URL(api.riderGrpcUrl).pathname}`);
      closers.push(() => channel.close());
      return new RiderGRPCTalvikService(new ConsoleLoggerService({ enabled: false }), new RiderAPIClient(channel), {
        authToken: async () => '',
      });
    },
  });
  return { m, applied };
}

/** The road up to its environment choice; what follows is another test's. */
function vm(configurationManager: ConfigurationManager) {
  // Collects the message keys passed to the error snackbar. An empty list means that the user saw
  // no error.
  const shown: string[] = [];
  const services = {
    configurationManager,
    eventLogger: { logEvent: async () => {} },
    logger: { e: () => {} },
    deviceLocation: { hasPermission: async () => false },
    router: { push: () => new Promise(() => {}), pop: () => true },
    riderApi: {
      // The road waits here for good: the test is done once the environment is chosen.
      checkIfCallCenterOnly: () => new Promise(() => {}),
    },
  } as unknown as LoginScreenServices;
  const model = new LoginScreenVM(
    {
      // Accepting every number sends each test straight on to the environment lookup.
      validatePhoneNumber: () => true,
      showErrorSnackbar: (k) => void shown.push(k),
      onUpgradeCallCenterRider: () => {},
    },
    services,
  );
  return { model, shown };
}

/**
 * Reads the stored preference directly and not through the manager, so it proves that the choice
 * was written and not just held in memory.
 */
const saved = async () => (await SharedPreferences.getInstance()).getString(SavedDataKeys.environmentConfiguration);

describe('the environment of a number, against the back end', () => {
  // The first number exists in both environments and PROD-US wins. The second is unknown to
  // PROD-US, so the lookup has to go on to PROD-EU.
  it.each([
    ['an account in both environments', '+12025550179', 'PROD-US'],
    ['an account only in PROD-EU', '+4915112345678', 'PROD-EU'],
  ])('%s selects and saves %s', async (_case, phone, expected) => {
    const { m, applied } = manager();
    const { model, shown } = vm(m);
    await model.validateAndSubmit(phone);
    expect(m.getEnvironmentConfiguration().name).toBe(expected);
    // The exact list also shows that no other environment was applied on the way and that the
    // chosen one was applied once.
    expect(applied).toEqual([expected]);
    expect(await saved()).toBe(expected);
    expect(shown).toEqual([]);
  });

  it('a failing CheckAvailable shows "connectionErr" and saves nothing', async () => {
    // Tells the back end to fail the next CheckAvailable call on 'us' with "unavailable". This has
    // to be in place before the number is submitted.
    const res = await fetch(`${backend.urls.admin}/riderapi/next`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'CheckAvailable', backend: 'us', fail: { code: 'unavailable' } }),
    });
    // Confirms that the back end accepted the instruction; otherwise the checks below could fail
    // for an unrelated reason.
    expect(res.status).toBeLessThan(300);
    const { m } = manager();
    const { model, shown } = vm(m);
    await model.validateAndSubmit('+12025550143');
    expect(shown).toEqual(['connectionErr']);
    // The loading state must end after a failure too, not just after a successful lookup.
    expect(model.isLoading).toBe(false);
    expect(await saved()).toBeUndefined();
  });
});

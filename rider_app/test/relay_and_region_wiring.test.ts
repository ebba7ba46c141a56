// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AUTH_SERVICE, DOCUMENT_STORE, type RunningBackend, startBackend } from '@velto/backend';
import {
  CallRelaySessions,
  closeTwilioSession,
  ConsoleLoggerService,
  createGrpcClientChannelPlatform,
  FirebaseServices,
  GetProxyNumbersReq,
  InMemoryPreferencesStore,
  Injector,
  Region,
  RegionArea,
  localFirebasePlatform,
  MemorySessionStore,
  nodeWebSocketFactory,
  SharedPreferences,
  TwilioFirestoreService,
} from 'narwe/node';
import { RiderConfigurations, setDeploymentSettings } from '../src/app/configuration/configuration';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import type { LoadingCallRelaySessions } from '../src/di/loading_services';
import { withIpAnswer } from './wiring_test_kit';

let backend: RunningBackend;
// Port 0 lets the system choose a free port, so the address is known only once the back end runs.
// The settings need that address and are therefore set after the start, but before the injector
// builds its services.
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  setDeploymentSettings({ settings: {}, origin: backend.urls.base });
  await RiderInjector.init(new ProdModule(Flavor.Prod), {
    grpcChannelFactory: (url, logger) => createGrpcClientChannelPlatform(url, { logger }),
    fileLoggerConsole: () => new ConsoleLoggerService({ enabled: false }),
    firebasePlatform: (defaultAppOptions) =>
      localFirebasePlatform({
        defaultAppOptions,
        createSocket: nodeWebSocketFactory,
        sessionStore: new MemorySessionStore(),
      }),
  });
  // The tests fetch services straight from the injector, so they must not start before these are
  // ready.
  await RiderInjector.servicesReady();
});
afterAll(async () => {
  // The services are let go while the back end they talk to is still running.
  await Injector.reset();
  await backend.stop();
});

// A client takes its relay address when it is built. Fetching one after a change of environment
// gives the new address, while a client already held keeps the old one.
it('builds a new relay client on every fetch, on the relay of the environment in force', async () => {
  const first = Injector.getTwilioClient();
  const second = Injector.getTwilioClient();
  expect(first).not.toBe(second);
  expect(first.baseUrl).toBe(`${backend.urls.base}/relay/us`);

  await RiderInjector.getConfigurationManager().setEnvironmentConfiguration(RiderConfigurations.prodEu);
  expect(Injector.getTwilioClient().baseUrl).toBe(`${backend.urls.base}/relay/eu`);
  // A client fetched before the switch stays on its relay.
  expect(first.baseUrl).toBe(`${backend.urls.base}/relay/us`);
  // The tests share one injector, so the US environment is put back for those that follow.
  await RiderInjector.getConfigurationManager().setEnvironmentConfiguration(RiderConfigurations.prodUs);
});

it('closes the saved ride’s session through the registered relay sessions', async () => {
  // The back end's own store is used to plant documents and to look at the result, without going
  // through the client.
  const store = backend.ctx.services.get(DOCUMENT_STORE);
  await FirebaseServices.auth.signInWithCustomToken(
    await backend.ctx.services.get(AUTH_SERVICE).mintCustomToken('prod', 'rider-relay'),
  );
  store.set('prod', 'riders/rider-relay', { phoneNumber: '+13125550190' });
  // The rider signed in above owns this ride, and its fleet key and id are the ones used for the
  // session below.
  store.set('prod', 'requests/7', {
    id: 7,
    riderID: 'rider-relay',
    fleetKey: 'demo-north',
    status: 'ACTIVE',
    origin: { lat: 42.05, lng: -87.68 },
    destination: { lat: 42.06, lng: -87.69 },
  });
  // The registered relay sessions are a stand-in whose implementation loads with its first call.
  const relay = await (Injector.get(CallRelaySessions) as LoadingCallRelaySessions).impl.get();
  const session = relay.forRide('demo-north', 7n);
  expect(session).toBeInstanceOf(TwilioFirestoreService);
  expect(
    await (session as TwilioFirestoreService).initializeSession(
      new GetProxyNumbersReq(7n, 'demo-north', '+13125550190', '+13125550111'),
    ),
  ).toBe(true);
  // The session's document is named after the fleet key and the ride id joined by a plus sign,
  // here demo-north and 7.
  expect(store.get('prod', 'twilio/demo-north+7')).toBeDefined();

  // closeTwilioSession is given only a reason. It finds the ride through these two saved
  // preferences, which must name the same fleet and id as the session opened above, or the
  // document would stay.
  SharedPreferences.setStore(new InMemoryPreferencesStore({ ACTIVE_FLEET_KEY: 'demo-north', ACTIVE_REQUEST_ID: 7 }));
  await closeTwilioSession('rider_canceled');
  expect(store.get('prod', 'twilio/demo-north+7')).toBeUndefined();
});

it('discovers the region through the registered service: no device position, so the IP address decides', async () => {
  // The region is asked for inside the callback, while the prepared answer for the IP address is
  // in force.
  await withIpAnswer(backend, { countryCode: 'GB', lat: 51.5, lon: -0.12 }, async () =>
    expect(await RiderInjector.getRiderRegionService().discoverRiderRegion()).toEqual(new Region(RegionArea.EU, 'GB')),
  );
});

// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ConsoleLoggerService, createGrpcClientChannelPlatform, Region, RegionArea } from 'narwe/node';
import { startWiredBackend, withIpAnswer, type WiredBackend } from './wiring_test_kit';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { serviceModuleLoaded } from '../src/di/service_loading';
import { AppRouter } from '../src/routes/app_router';
import { registeredLoginServices } from '../src/screens/account/login_services';

// The opening and login screens show before the service module has loaded: what they call must not need it,
// or must wait for it. Nothing here asks for the services first.
let wired: WiredBackend;
// The back end starts before the injector is set up, because the channel factory needs its
// address. Both tests share this one injector, so what the first one loads would be visible to the
// second.
beforeAll(async () => {
  wired = await startWiredBackend({});
  const { backend } = wired;
  // The options from the kit are spread first, so the entries listed after them take precedence.
  await RiderInjector.init(new ProdModule(Flavor.Prod), {
    ...wired.options,
    appRouter: () => new AppRouter(),
    grpcChannelFactory: (url, logger) =>
      createGrpcClientChannelPlatform(`${backend.urls.h2}${new URL(url).pathname}`, { logger }),
    fileLoggerConsole: () => new ConsoleLoggerService({ enabled: false }),
  });
});
afterAll(() => wired.stop());

it('the opening screen discovers the region without the service module: no position, so the IP decides', async () => {
  // The IP answer places the rider in GB, which belongs to the EU region area, so both the area
  // and the country code are checked.
  await withIpAnswer(wired.backend, { countryCode: 'GB', lat: 51.5, lon: -0.12 }, async () =>
    expect(await RiderInjector.getRiderRegionService().discoverRiderRegion()).toEqual(new Region(RegionArea.EU, 'GB')),
  );
  // Checked after the discovery, to show that the call itself did not load the module.
  expect(serviceModuleLoaded()).toBe(false);
});

it('a number sent before the services have loaded waits for them: its environment is found and applied', async () => {
  const services = registeredLoginServices();
  // Makes sure that the module is still unloaded here; if it were loaded already, the lookup below
  // would pass without having waited for anything.
  expect(serviceModuleLoaded()).toBe(false);
  const environment = await services.configurationManager.getFirstMatchingConfiguration('+4915112345678');
  expect(environment?.name).toBe('PROD-EU');
  await services.configurationManager.setEnvironmentConfiguration(environment!);
  // The environment was set through the login services and is read back through the injector,
  // which shows that both reach the same configuration.
  expect(RiderInjector.getConfigurationManager().getEnvironmentConfiguration().name).toBe('PROD-EU');
  // The rider API answers on the applied environment's client.
  await expect(services.riderApi.checkIfCallCenterOnly({ phoneNumber: '+4915112345678' })).resolves.toMatchObject({
    callCenterOnly: expect.any(Boolean),
  });
});

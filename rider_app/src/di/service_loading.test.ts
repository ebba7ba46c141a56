// @vitest-environment node
import { expect, it } from 'vitest';
import {
  loadServiceModule,
  onServiceModuleLoaded,
  serviceModule,
  serviceModuleLoaded,
  ServicesNotLoadedError,
} from './service_loading';

it('a row reached before the service module has loaded says which and what to wait for; one load serves every caller', async () => {
  // The load state is module-level and stays set after a success, so the not-loaded checks have to
  // come before the first load.
  expect(serviceModuleLoaded()).toBe(false);
  expect(() => serviceModule('RequestService')).toThrow(ServicesNotLoadedError);
  expect(() => serviceModule('RequestService')).toThrow(/RequestService .*await RiderInjector.servicesReady\(\)/);
  const heard: string[] = [];
  // Added before the load starts, because listeners run only as the import resolves; one added
  // later would not be called.
  onServiceModuleLoaded(() => heard.push('loaded'));
  const first = loadServiceModule();
  // The second call gets the same pending promise, so the listener runs once.
  expect(loadServiceModule()).toBe(first);
  const loaded = await first;
  expect(serviceModuleLoaded()).toBe(true);
  expect(serviceModule('RequestService')).toBe(loaded);
  expect(heard).toEqual(['loaded']);
});

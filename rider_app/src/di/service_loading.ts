import type { ServiceModule } from './service_rows';

/** A row's object was fetched before the module that builds it had loaded: a caller skipped the wait. */
export class ServicesNotLoadedError extends Error {
  override readonly name = 'ServicesNotLoadedError';
}

let loaded: ServiceModule | undefined;
let loading: Promise<ServiceModule> | undefined;
const listeners = new Set<() => void>();

/**
 * Starts loading the module of the rows the first page does not show (once; later calls share it). A
 * failed load (the network dropped the chunk) is forgotten, so the next call tries again.
 */
export function loadServiceModule(): Promise<ServiceModule> {
  loading ??= import('./service_rows').then(
    (m) => {
      loaded = m.serviceModule;
      for (const l of [...listeners]) l();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The loaded module; reaching a row's object before it has loaded is a programming fault. */
export function serviceModule(row: string): ServiceModule {
  if (!loaded)
    throw new ServicesNotLoadedError(
      `${row} is registered by the app's service module, which has not loaded yet: await RiderInjector.servicesReady() first.`,
    );
  return loaded;
}

/** Whether the module has loaded (views show what needs them only then). */
export function serviceModuleLoaded(): boolean {
  return loaded !== undefined;
}

/** Calls `listener` once the module has loaded; the returned function stops it. */
export function onServiceModuleLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

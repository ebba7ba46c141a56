import { AppSettingsManager } from 'narwe/settings';
import { GQLQuerier } from 'narwe/api';
import { Injector } from 'narwe/di';

let manager: AppSettingsManager | undefined;

/** The app's one settings manager, made on first use over the registered GraphQL querier. */
export function appSettings(): AppSettingsManager {
  const made = (manager ??= new AppSettingsManager(Injector.get(GQLQuerier)));
  // Services that read the settings through the locator (the shuttle routes) find this same manager.
  if (!Injector.isRegistered(AppSettingsManager)) Injector.registerLazySingleton(AppSettingsManager, () => made);
  return made;
}

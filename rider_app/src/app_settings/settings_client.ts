import { AppSettingsManager, GQLQuerier, Injector } from 'narwe';

let manager: AppSettingsManager | undefined;

/** The app's one settings manager, made on first use over the registered GraphQL querier. */
export function appSettings(): AppSettingsManager {
  return (manager ??= new AppSettingsManager(Injector.get(GQLQuerier)));
}

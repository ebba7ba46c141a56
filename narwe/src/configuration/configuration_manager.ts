import type { FirebaseAppOptions } from '../firebase/firebase_app_options';

/** What the shared library reads of an environment: its name and its Firebase project. */
export interface EnvironmentConfigurationBase {
  readonly name: string;
  readonly firebase: FirebaseAppOptions;
}

export const ENVIRONMENT_NOT_SET = 'EnvironmentConfiguration is not set';

/**
 * The environment in force and the switch to another one. The app's manager
 * decides how the start-up environment is chosen and how one is applied; the
 * library's services only read the current one.
 */
export abstract class ConfigurationManager<E extends EnvironmentConfigurationBase = EnvironmentConfigurationBase> {
  protected current: E | undefined;

  /** The environment in force; throws before start-up has chosen one. */
  getEnvironmentConfiguration(): E {
    if (!this.current) throw new Error(ENVIRONMENT_NOT_SET);
    return this.current;
  }

  /** Chooses the start-up environment and applies it. */
  abstract initialize(): Promise<void>;

  /** Makes `environment` current, remembers it for the next start and applies it. */
  abstract setEnvironmentConfiguration(environment: E): Promise<void>;
}

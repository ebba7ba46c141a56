import { ConfigurationManager as SharedConfigurationManager } from 'narwe/settings';
import { type Region } from 'narwe/records';
import { getCurrentEnvironmentConfiguration, setCurrentEnvironmentConfiguration } from 'narwe/utils';
import { Flavor } from '../../flavor';
import {
  type ApiConfiguration,
  AppConfiguration,
  deploymentSetting,
  type EnvironmentConfiguration,
  ExternalApiConfiguration,
  IntecomConfiguration,
  RiderConfigurations,
} from './configuration';
import { type ConfigurationResolver, SingleConfigurationResolver } from './configuration_resolver';

/** What the manager needs of the service registry: applying an environment and a rider API bound to one. */
export interface EnvironmentWiring {
  setEnvironment(environment: EnvironmentConfiguration): Promise<void>;
  createRiderTalvikService(api: ApiConfiguration): {
    checkAvailable(input: { phoneNumber: string }): Promise<{ available: boolean }>;
  };
}

let appConfig: ExternalApiConfiguration | undefined;

/** Picks, applies and remembers the environment; finds the one a phone number has an account in. */
export class ConfigurationManager extends SharedConfigurationManager<EnvironmentConfiguration> {
  constructor(
    readonly resolver: ConfigurationResolver,
    private readonly wiring: EnvironmentWiring,
  ) {
    super();
  }

  /** The outside services' keys for the flavor, from the build's settings (empty when the build has none). */
  static async loadAppConfig(flavor: Flavor): Promise<void> {
    const s = (name: string) => deploymentSetting(name);
    appConfig = new ExternalApiConfiguration({
      geocodingApiKey: s('GEOCODING_API_KEY'),
      mapAccessToken: s('MAP_ACCESS_TOKEN'),
      analyticsToken: s('ANALYTICS_TOKEN'),
      pushAppId: flavor === Flavor.Lumetta ? s('LUMETTA_PUSH_APP_ID') : s('PUSH_APP_ID'),
      inAppMessaging: new IntecomConfiguration(
        s('IN_APP_MESSAGING_APP_ID'),
        s('IN_APP_MESSAGING_IOS_API_KEY'),
        s('IN_APP_MESSAGING_ANDROID_API_KEY'),
      ),
      vectorTileApiKey: s('VECTOR_TILE_API_KEY'),
      paymentPublishableKeyLive: s('PAYMENT_PUBLISHABLE_KEY_LIVE'),
      paymentPublishableKeyTest: s('PAYMENT_PUBLISHABLE_KEY_TEST'),
      merchantIdentifier: s('MERCHANT_IDENTIFIER'),
    });
  }

  static getAppConfiguration(): AppConfiguration {
    if (!appConfig)
      throw new TypeError(
        'The app configuration is not loaded: ConfigurationManager.loadAppConfig(flavor) must run first',
      );
    return new AppConfiguration(appConfig);
  }

  /**
   * The start-up environment: the saved name among the resolver's, else its
   * default; applied, not saved. The brand build's saved "DEV" asks for the
   * per-device end points.
   */
  async initialize(): Promise<void> {
    const saved = await getCurrentEnvironmentConfiguration();
    let current =
      saved === undefined ? this.resolver.defaultConfiguration : await this.resolver.getConfigurationByName(saved);
    if (saved === RiderConfigurations.dev.name && this.resolver instanceof SingleConfigurationResolver) {
      current = await this.resolver.updateBasedOnDeviceId();
    }
    this.current = current;
    await this.wiring.setEnvironment(current);
  }

  async setEnvironmentConfiguration(environment: EnvironmentConfiguration): Promise<void> {
    // Set first: readers during the save and the rewiring already see the new one.
    this.current = environment;
    await setCurrentEnvironmentConfiguration(environment.name);
    await this.wiring.setEnvironment(environment);
  }

  async setEnvironmentConfigurationByRegion(region: Region): Promise<void> {
    await this.setEnvironmentConfiguration(await this.resolver.getConfigurationByRegion(region));
  }

  /** The first environment, in the resolver's order, in which the number has an account; asked one at a time. */
  async getFirstMatchingConfiguration(phoneNumber: string): Promise<EnvironmentConfiguration | undefined> {
    for (const configuration of await this.resolver.getAvailableConfigurations()) {
      if (await this.accountExistsFor(configuration, phoneNumber)) return configuration;
    }
    return undefined;
  }

  private async accountExistsFor(configuration: EnvironmentConfiguration, phoneNumber: string): Promise<boolean> {
    const service = this.wiring.createRiderTalvikService(configuration.api);
    const answer = await service.checkAvailable({ phoneNumber });
    // A number that is still available has no account.
    return !answer.available;
  }
}

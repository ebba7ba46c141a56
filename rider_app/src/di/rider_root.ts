import {
  CompoundLoggerService,
  EventLogger,
  fetchedRemoteConfig,
  FirebaseServices,
  initializeLocalTimezone,
  initializeRemoteConfig,
  Injector,
  MixpanelEventLogger,
  type RemoteConfigPort,
  RiderGRPCTalvikService,
  RiderFirebaseAuthentication,
  RiderTalvikService,
  Translation,
} from 'narwe';
import type {
  ApiConfiguration,
  EnvironmentConfiguration,
  ExternalApiConfiguration,
  FirebaseConfiguration,
} from '../app/configuration/configuration';
import { RiderConfigurations, deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { LocalPaymentProvider, PAYMENT_PROVIDER } from 'narwe';
import { ConfigurationManager, type EnvironmentWiring } from '../app/configuration/configuration_manager';
import { Flavor } from '../flavor';
import type { EnvironmentModule } from './modules/environment_module';
import { applyFirebaseAndGraphQL, createRiderAPIClient } from './environment_wiring';
import { FileLogging } from './file_logging';
import { registerKycService } from './kyc_wiring';
import { registerDomainServices } from './domain_services';
import {
  identifyPushAudience,
  localEngagementPorts,
  riderDocumentSource,
  setupInAppMessaging,
  setupPushNotificationService,
} from './push_wiring';
import {
  FIREBASE_STORAGE,
  LOG_FILE_UPLOAD_TASK,
  MIXPANEL,
  registerAfterPushSetup,
  registerServices,
  TASK_SERVICE,
} from './service_registrations';
import { type EngagementPorts, type RiderWiringOptions, wiringOptions } from './wiring_options';
import { CountryCodesLocalizations } from 'velto_ui';

/** The steps the entry may stand in for (its own members are what callers and the start-up see). */
export interface RootEntry extends EnvironmentWiring {
  _initBrandDependencies(flavor: Flavor): Promise<void>;
}

/** Once per process: set when a start got through them; never reset. */
let bootstrapped = false;

/**
 * The app's one wiring root: fills the locator in a fixed order at start-up, rewires the back-end clients
 * whenever an environment is applied, and keeps what it built typed, so nothing is asked back of the locator
 * and cast.
 */
export class RiderRoot implements EnvironmentWiring {
  readonly options: RiderWiringOptions;
  /** The flavor in force; set at the first step of the start. */
  flavor: Flavor = Flavor.Prod;
  /** The payment provider's publishable key chosen for the environment (test key on the development project). */
  paymentPublishableKey = '';
  private readonly entry: RootEntry;
  private engagement: EngagementPorts | undefined;
  private talvik: RiderGRPCTalvikService | undefined;
  private fileLogging: FileLogging | undefined;
  private compoundLogger: CompoundLoggerService | undefined;

  constructor(options: Partial<RiderWiringOptions> = {}, entry?: RootEntry) {
    this.options = wiringOptions(options);
    this.entry = entry ?? this;
  }

  /** The start-up sequence; every step is awaited before the next. */
  async init(module: EnvironmentModule): Promise<void> {
    this.flavor = module.flavor;
    await Injector.reset();
    await ConfigurationManager.loadAppConfig(module.flavor);
    const resolver = await module.getConfigurationResolver();
    if (!bootstrapped) {
      await this.bootstrap(resolver.defaultConfiguration);
      bootstrapped = true;
    }
    // Country names in the device's language, for the phone and country inputs.
    await CountryCodesLocalizations.init();
    await initializeLocalTimezone();
    const configurationManager = new ConfigurationManager(resolver, this.entry);
    const appConfiguration = ConfigurationManager.getAppConfiguration();
    const compoundLogger = new CompoundLoggerService(this.options.startupLoggers());
    this.compoundLogger = compoundLogger;
    registerServices({
      configurationManager,
      compoundLogger,
      talvik: (logger) => (this.talvik = module.getRiderTalvikService(logger)),
      pushPresenter: this.options.pushPresenter,
      module,
    });
    // The browser's location until the device-location service lands.
    registerDomainServices(() => module.getDeviceLocation());
    const ports = this.engagementPorts();
    await setupPushNotificationService(ports.pushProvider, this.authentication());
    registerAfterPushSetup();
    this.initFileLoggerAndLogFileUploadTask(FirebaseServices.remoteConfig);
    await this.entry._initBrandDependencies(module.flavor);
    await this.initDependencies(appConfiguration.externalApiConfiguration, ports);
  }

  private engagementPorts(): EngagementPorts {
    return (this.engagement ??= this.options.engagementPorts?.() ?? localEngagementPorts());
  }

  private authentication(): RiderFirebaseAuthentication {
    return Injector.get(RiderFirebaseAuthentication);
  }

  /** Once per process: orientation, the default Firebase app, crash reporting, remote config, attestation. */
  private async bootstrap(defaultConfiguration: EnvironmentConfiguration): Promise<void> {
    await lockPortrait();
    await this.initializeFirebase(defaultConfiguration.firebase);
  }

  private async initializeFirebase(options: FirebaseConfiguration): Promise<void> {
    FirebaseServices.setPlatform(await this.options.firebasePlatform(options));
    await FirebaseServices.initializeDefault(options);
    await FirebaseServices.crashlytics.setCrashlyticsCollectionEnabled(true);
    await initializeRemoteConfig(FirebaseServices.remoteConfig);
    // Attestation starts with its first token request; taking the handle activates it.
    void FirebaseServices.appCheck;
  }

  /** The rolling file logger joins the compound logger; its upload task is registered under its name. */
  initFileLoggerAndLogFileUploadTask(remoteConfig: RemoteConfigPort): void {
    const fileLogging = new FileLogging(this.options, remoteConfig, {
      platformInfo: Injector.getPlatformInfoService(),
      packageInfo: Injector.getAppPackageInfo(),
    });
    if (this.compoundLogger) fileLogging.joinCompoundLogger(this.compoundLogger);
    this.fileLogging = fileLogging;
    Injector.registerLazySingleton(TASK_SERVICE, () => fileLogging.uploadTask, { instanceName: LOG_FILE_UPLOAD_TASK });
  }

  /** Remote configuration changed: the file logger and the upload task take the new limits. */
  onRemoteConfigChanged(remoteConfig: RemoteConfigPort): void {
    // Updates are never activated while the app runs; these limits take the fetched values at once.
    this.fileLogging?.retune(fetchedRemoteConfig(remoteConfig));
  }

  /** The brand's differences: its name in place of the product's in every translated text. */
  async initBrandDependencies(flavor: Flavor): Promise<void> {
    Translation.instance.postProcessor =
      flavor === Flavor.Lumetta ? (_key, _args, text) => text.replaceAll('Velto', 'Lumetta') : undefined;
    // The registration-eligibility rule of the brand.
    registerKycService(flavor);
  }

  async _initBrandDependencies(flavor: Flavor): Promise<void> {
    return this.initBrandDependencies(flavor);
  }

  /**
   * The environment is chosen and applied through the authentication service; then product analytics
   * (identified by the rider signed in at this moment), support's messenger, the payment key and the event
   * logger.
   */
  private async initDependencies(external: ExternalApiConfiguration, ports: EngagementPorts): Promise<void> {
    const authentication = this.authentication();
    await authentication.initialize();
    // The rider id is the rider document's, not the sign-in uid.
    const { id: riderId } = await riderDocumentSource(authentication).firstRider();
    const mixpanel = this.options.productAnalytics(external.analyticsToken);
    if (riderId) {
      await mixpanel.identify(riderId);
      await mixpanel.flush();
    }
    Injector.registerLazySingleton(MIXPANEL, () => mixpanel);
    await setupInAppMessaging(ports.inAppMessaging, external.inAppMessaging, () => this.authentication());
    this.paymentPublishableKey = RiderConfigurations.isDevFirebase(authentication.projectId)
      ? external.paymentPublishableKeyTest
      : external.paymentPublishableKeyLive;
    // The local back end's provider unless the build names another; it needs no key of its own.
    Injector.registerLazySingleton(
      PAYMENT_PROVIDER,
      () => new LocalPaymentProvider({ baseUrl: deploymentSetting('PAYMENTS_URL', ownOriginUrl('/payments')) }),
    );
    Injector.registerLazySingleton(
      EventLogger,
      () =>
        new MixpanelEventLogger({
          mixpanel: Injector.get(MIXPANEL),
          userEngagement: Injector.getUserEngagementService(),
          logger: Injector.getLogger(),
          platformInfo: Injector.getPlatformInfoService(),
          onIdentify: (identity) => identifyPushAudience(ports.pushProvider, identity),
          analytics: () => FirebaseServices.analytics,
          crashReporting: () => FirebaseServices.crashlytics,
        }),
    );
  }

  /**
   * Applies an environment: its Firebase app first (a failure stops here, before any client is replaced),
   * then new GraphQL and gRPC clients for the services that exist. Calls already running finish on the old
   * clients.
   */
  async setEnvironment(environment: EnvironmentConfiguration): Promise<void> {
    await applyFirebaseAndGraphQL(environment);
    // Building the registered service, if not yet built, is what hands it to this root.
    Injector.get(RiderTalvikService);
    this.talvik?.setClient(this.createRiderAPIClient(environment.api));
    // Log archives go to the environment's storage from now on.
    this.fileLogging?.uploadTo(FirebaseServices.storage);
  }

  /** A rider API service bound to an environment's end points, apart from the registered one. */
  createRiderTalvikService(api: ApiConfiguration): RiderGRPCTalvikService {
    return new RiderGRPCTalvikService(Injector.getLogger(), this.createRiderAPIClient(api));
  }

  createRiderAPIClient(api: ApiConfiguration) {
    return createRiderAPIClient(this.options.grpcChannelFactory, api, Injector.getLogger());
  }
}

/** A web app can only ask; the installed app's manifest fixes portrait where the browser honours it. */
async function lockPortrait(): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Refused outside full screen; nothing else to do.
  }
}

export { FIREBASE_STORAGE, LOG_FILE_UPLOAD_TASK, MIXPANEL, TASK_SERVICE };

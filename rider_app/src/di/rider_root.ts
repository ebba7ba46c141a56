import { CompoundLoggerService, EventLogger, LoggerService, MixpanelEventLogger } from 'narwe/logging';
import {
  fetchedRemoteConfig,
  FirebaseServices,
  type RemoteConfigPort,
  RiderFirebaseAuthentication,
} from 'narwe/clients';
import { initializeLocalTimezone, yieldToPage } from 'narwe/utils';
import { initializeRemoteConfig } from 'narwe/settings';
import { Injector } from 'narwe/di';
import { type RiderAPIClientLoader, type RiderGRPCTalvikService } from 'narwe/api';
import { Translation } from 'narwe/translation';
import type {
  ApiConfiguration,
  EnvironmentConfiguration,
  ExternalApiConfiguration,
  FirebaseConfiguration,
} from '../app/configuration/configuration';
import { RiderConfigurations } from '../app/configuration/configuration';
import { MOBILE_PAY_OPTIONS, PAYMENT_PROVIDER, PendingPaymentProvider } from 'narwe/payments';
import { mobilePayOptionsFor } from '../app/configuration/mobile_pay_options';
import { ConfigurationManager, type EnvironmentWiring } from '../app/configuration/configuration_manager';
import { Flavor } from '../flavor';
import type { EnvironmentModule } from './modules/environment_module';
import { FileLogging } from './file_logging';
import { firstPagePainted, servicesAskedFor } from './first_page_paint';
import { registerKycService } from './kyc_wiring';
import { loadServiceModule, serviceModule, serviceModuleLoaded, ServicesNotLoadedError } from './service_loading';
import type { ServiceModule, ServiceRowInputs } from './service_rows';
import {
  identifyPushAudience,
  localEngagementPorts,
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
  /** The environment applied last, and the one the back-end clients were made for. */
  private environment: EnvironmentConfiguration | undefined;
  private clientsFor: EnvironmentConfiguration | undefined;
  private ready: Promise<void> | undefined;
  private markLoaded: () => void = () => {};
  private readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));
  private countryNames: Promise<void> | undefined;
  private serviceRowInputs: ServiceRowInputs | undefined;
  private serviceRowsRegistered = false;
  private retired = false;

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
    // The steps run in a few tasks, not one: the page stays free for input and frames between them.
    await yieldToPage();
    // Country names in the device's language, for the phone and country inputs, load with the services: the
    // first page shows no country, and every later page waits for them.
    await initializeLocalTimezone();
    const configurationManager = new ConfigurationManager(resolver, this.entry);
    const appConfiguration = ConfigurationManager.getAppConfiguration();
    const compoundLogger = new CompoundLoggerService(this.options.startupLoggers());
    this.compoundLogger = compoundLogger;
    registerServices({
      configurationManager,
      compoundLogger,
      pushPresenter: this.options.pushPresenter,
      module,
      appRouter: this.options.appRouter,
    });
    this.serviceRowInputs = {
      configurationManager,
      module,
      talvik: (logger) => (this.talvik = module.getRiderTalvikService(logger)),
    };
    await yieldToPage();
    const ports = this.engagementPorts();
    await setupPushNotificationService(ports.pushProvider, this.authentication(), () => this.servicesReady());
    registerAfterPushSetup();
    this.initFileLoggerAndLogFileUploadTask(FirebaseServices.remoteConfig);
    await this.entry._initBrandDependencies(module.flavor);
    await yieldToPage();
    await this.initDependencies(appConfiguration.externalApiConfiguration, ports);
    // The services the first page does not show load once it has painted, not before it.
    firstPagePainted()
      .then(() => this.servicesReady())
      .catch((error: unknown) => {
        // A locator emptied meanwhile (the app or a test ending) has no logger left to tell.
        if (Injector.isRegistered(LoggerService))
          Injector.getLogger().e("The app's services could not be loaded", error);
      });
  }

  /**
   * Resolves once the service module has loaded and the back-end clients are made for the environment
   * applied last. Every page but the first awaits it before its screen is shown; a failed load is tried
   * again by the next call.
   */
  servicesReady(): Promise<void> {
    servicesAskedFor();
    this.ready ??= Promise.all([loadServiceModule(), (this.countryNames ??= CountryCodesLocalizations.init())]).then(
      async ([services]) => {
        // The module's evaluation was a task of its own; its rows register in the next one.
        await yieldToPage();
        const inputs = this.serviceRowInputs;
        // A later start owns the locator now, or it was emptied: this start registers nothing more.
        if (this.retired || !this.ownsLocator(inputs)) return;
        if (!inputs)
          throw new ServicesNotLoadedError('The service rows were asked for before the start registered its own.');
        if (!this.serviceRowsRegistered) {
          services.register(inputs);
          this.serviceRowsRegistered = true;
        }
        this.applyClients(services);
        this.markLoaded();
      },
      (error: unknown) => {
        this.ready = undefined;
        this.countryNames = undefined;
        throw error;
      },
    );
    return this.ready;
  }

  /** Resolves once the services have loaded, without asking for them (what may wait until a page does). */
  servicesLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Whether the locator still holds this start's rows (it is emptied by a later start or at the end). */
  private ownsLocator(inputs: ServiceRowInputs | undefined): boolean {
    return (
      !inputs ||
      (Injector.isRegistered(ConfigurationManager) &&
        Injector.get(ConfigurationManager) === inputs.configurationManager)
    );
  }

  /** A later start has taken the locator over: this one registers nothing more. */
  retire(): void {
    this.retired = true;
  }

  /** New GraphQL and gRPC clients for the environment applied last, unless they are made for it already. */
  private applyClients(services: ServiceModule): void {
    const environment = this.environment;
    if (!environment || this.clientsFor === environment) return;
    services.rows.applyGraphQL(environment);
    // Building the registered service, if not yet built, is what hands it to this root.
    services.registered.riderTalvikService();
    this.talvik?.setClient(this.createRiderAPIClient(environment.api));
    this.clientsFor = environment;
  }

  private engagementPorts(): EngagementPorts {
    return (this.engagement ??= this.options.engagementPorts?.() ?? localEngagementPorts());
  }

  private authentication(): RiderFirebaseAuthentication {
    return Injector.get(RiderFirebaseAuthentication);
  }

  /** Once per process: orientation, the default Firebase app, crash reporting, remote config, attestation. */
  private async bootstrap(defaultConfiguration: EnvironmentConfiguration): Promise<void> {
    // Asked, not awaited: a browser answers only after a round through its own UI process (about a tenth of a
    // second on a slow phone, on the opening screen's road) and refuses outside full screen; nothing after
    // depends on the answer.
    void lockPortrait();
    await this.initializeFirebase(defaultConfiguration.firebase);
  }

  private async initializeFirebase(options: FirebaseConfiguration): Promise<void> {
    FirebaseServices.setPlatform(await this.options.firebasePlatform(options));
    await FirebaseServices.initializeDefault(options);
    await FirebaseServices.crashlytics.setCrashlyticsCollectionEnabled(true);
    await initializeRemoteConfig(FirebaseServices.remoteConfig);
    // Activating attestation asks for its first token at once, as the hosted service does: the push
    // registration a few steps on carries it, and need not wait a round trip for it then. A refusal here
    // is asked again by the registration, which reports it.
    FirebaseServices.appCheck.getToken().catch(() => {});
    // The translations document is read from the default app's store once the bootstrap is over: the store's
    // connection opens now, so that read need not wait the handshake then.
    FirebaseServices.firestoreDefaults.firestore.engine.openConnection?.();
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
    // The analytics user is the one signed in at this moment, by uid; the event logger names the rider later.
    const uid = authentication.user?.uid;
    const mixpanel = this.options.productAnalytics(external.analyticsToken);
    if (uid) {
      await mixpanel.identify(uid);
      await mixpanel.flush();
    }
    Injector.registerLazySingleton(MIXPANEL, () => mixpanel);
    await setupInAppMessaging(ports.inAppMessaging, external.inAppMessaging, () => this.authentication());
    this.paymentPublishableKey = RiderConfigurations.isDevFirebase(authentication.projectId)
      ? external.paymentPublishableKeyTest
      : external.paymentPublishableKeyLive;
    // Phone-wallet payments follow the environment signed in at each payment (test mode on the development project).
    Injector.registerLazySingleton(
      MOBILE_PAY_OPTIONS,
      () => () => (this.environment ? mobilePayOptionsFor(this.environment) : {}),
    );
    // The payment provider's code loads with its first use (`payment_rows.ts`).
    Injector.registerLazySingleton(
      PAYMENT_PROVIDER,
      () => new PendingPaymentProvider(() => import('./payment_rows').then((m) => m.createPaymentProvider())),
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
   * then new GraphQL and gRPC clients for the services, made at once when the service module has loaded,
   * else as it loads. Calls already running finish on the old clients.
   */
  async setEnvironment(environment: EnvironmentConfiguration): Promise<void> {
    await FirebaseServices.initializeApp(environment.firebase);
    this.environment = environment;
    if (serviceModuleLoaded() && this.serviceRowsRegistered) this.applyClients(serviceModule('the back-end clients'));
    // Log archives go to the environment's storage from now on.
    this.fileLogging?.uploadTo(FirebaseServices.storage);
  }

  /** A rider API service bound to an environment's end points, apart from the registered one. */
  createRiderTalvikService(api: ApiConfiguration): RiderGRPCTalvikService {
    return serviceModule('RiderGRPCTalvikService').rows.unregisteredRiderTalvikService(
      Injector.getLogger(),
      this.createRiderAPIClient(api),
    );
  }

  /** The environment's rider API client, loaded (with its code) by the first call that needs it. */
  createRiderAPIClient(api: ApiConfiguration): RiderAPIClientLoader {
    return serviceModule('RiderAPIClient').rows.createRiderAPIClient(
      this.options.grpcChannelFactory,
      api,
      Injector.getLogger(),
    );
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

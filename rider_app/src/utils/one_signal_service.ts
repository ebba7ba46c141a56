import type { LoggerService } from 'narwe/logging';
import type { PushProviderPort } from 'narwe/engagement';
import type { ExternalApiConfiguration } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import type { RiderRecordSource } from './rider_record_source';

export interface OneSignalServiceOptions {
  readonly provider: PushProviderPort;
  /** The build's push application id; the app configuration's by default. */
  readonly configuration?: () => Pick<ExternalApiConfiguration, 'pushAppId'>;
  readonly logger: LoggerService;
  /** The signed-in Firebase user of the moment, if any. */
  readonly currentUser: () => { readonly email: string | null } | null;
  readonly riders: RiderRecordSource;
}

/**
 * The device's subscriber of the operator's push service, tied to the rider:
 * the rider's e-mail address and, as external id, the rider's id.
 */
export class OneSignalService {
  constructor(private readonly o: OneSignalServiceOptions) {}

  /** Never throws: a push service that cannot start must not stop the app. */
  async setup(): Promise<void> {
    try {
      const { provider } = this.o;
      const configuration =
        this.o.configuration ?? (() => ConfigurationManager.getAppConfiguration().externalApiConfiguration);
      await provider.initialize(configuration().pushAppId);
      provider.addPushSubscriptionObserver(() => {
        this.identifyUser().catch((error: unknown) => this.o.logger.e('failed to identify the push user', error));
      });
      const email = this.o.currentUser()?.email;
      if (email) await provider.addEmail(email);
    } catch (error) {
      this.o.logger.e('failed to initialize OneSignal', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /**
   * The external id is the rider's id, the same one the event logger gives
   * the push service; an anonymous analytics id in its place would detach the
   * device from the rider. Without a rider id nobody is logged in.
   */
  async identifyUser(): Promise<void> {
    const rider = await this.o.riders.firstRider();
    if (rider.email) await this.o.provider.addEmail(rider.email);
    if (rider.id === '') return;
    await this.o.provider.login(rider.id);
  }

  /** Asks for the notification permission through the provider, which subscribes once it is given. */
  requestPermission(): Promise<void> {
    return this.o.provider.optIn();
  }

  /** Audience tags other screens add (cancellation and rating dates). */
  addTags(tags: Readonly<Record<string, string>>): Promise<void> {
    return this.o.provider.addTags(tags);
  }
}

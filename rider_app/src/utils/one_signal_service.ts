import type { LoggerService, PushProviderPort } from 'narwe';
import type { RiderRecordSource } from './rider_record_source';

/** Where the push service's application id of the build comes from (the app's external-services configuration). */
export interface PushAppIdConfiguration {
  readonly pushAppId: string;
}

export interface OneSignalServiceOptions {
  readonly provider: PushProviderPort;
  readonly configuration: () => PushAppIdConfiguration;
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
      await provider.initialize(this.o.configuration().pushAppId);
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

  /** Audience tags other screens add (cancellation and rating dates). */
  addTags(tags: Readonly<Record<string, string>>): Promise<void> {
    return this.o.provider.addTags(tags);
  }
}

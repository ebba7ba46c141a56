import type { LoggerService, RiderGRPCTalvikService } from 'narwe';
import type { ConfigurationResolver } from '../../app/configuration/configuration_resolver';
import type { Flavor } from '../../flavor';
import type { DeviceLocationStandIn, PendingServiceStandIn } from '../stand_ins';

/** What a build supplies to the registrations: its flavor, its environments and the services it may vary. */
export interface EnvironmentModule {
  readonly flavor: Flavor;
  getConfigurationResolver(): Promise<ConfigurationResolver>;
  /** The rider API service; applying an environment gives it that environment's client. */
  getRiderTalvikService(logger: LoggerService): RiderGRPCTalvikService;
  getDeviceLocation(): DeviceLocationStandIn;
  getCouponService(): PendingServiceStandIn;
  getJourneyService(): PendingServiceStandIn;
  getVehicleService(): PendingServiceStandIn;
}

import type { CouponService, DeviceLocation, LoggerService, RiderGRPCTalvikService, VehicleService } from 'narwe';
import type { ConfigurationResolver } from '../../app/configuration/configuration_resolver';
import type { Flavor } from '../../flavor';
import type { JourneyService } from '../../services/journey/journey_service';

/** What a build supplies to the registrations: its flavor, its environments and the services it may vary. */
export interface EnvironmentModule {
  readonly flavor: Flavor;
  getConfigurationResolver(): Promise<ConfigurationResolver>;
  /** The rider API service; applying an environment gives it that environment's client. */
  getRiderTalvikService(logger: LoggerService): RiderGRPCTalvikService;
  getDeviceLocation(): DeviceLocation;
  getCouponService(): CouponService;
  getJourneyService(): JourneyService;
  getVehicleService(): VehicleService;
}

import type { CouponService, VehicleService } from 'narwe/rider_services';
import type { DeviceLocation } from 'narwe/device';
import type { LoggerService } from 'narwe/logging';
import type { RiderGRPCTalvikService } from 'narwe/api';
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

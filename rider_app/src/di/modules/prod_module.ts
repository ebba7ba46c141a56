import type { CouponService, VehicleService } from 'narwe/rider_services';
import type { DeviceLocation } from 'narwe/device';
import type { LoggerService } from 'narwe/logging';
import type { RiderGRPCTalvikService } from 'narwe/api';
import { ConfigurationResolver } from '../../app/configuration/configuration_resolver';
import { buildFlavor, type Flavor } from '../../flavor';
import type { EnvironmentModule } from './environment_module';
import type { JourneyService } from '../../services/journey/journey_service';
import { serviceModule } from '../service_loading';
import { deviceLocation } from '../wiring_settings';

/** The product's module. Its back-end services come from the service module, which loads on demand. */
export class ProdModule implements EnvironmentModule {
  constructor(readonly flavor: Flavor = buildFlavor()) {}

  async getConfigurationResolver(): Promise<ConfigurationResolver> {
    return ConfigurationResolver.provide(this.flavor);
  }

  /**
   * No client yet: applying an environment gives it one. The rider's token is
   * read per call; cancel reasons go through the registered GraphQL operations.
   */
  getRiderTalvikService(logger: LoggerService): RiderGRPCTalvikService {
    return serviceModule('RiderTalvikService').rows.riderTalvikService(logger);
  }

  getDeviceLocation(): DeviceLocation {
    return deviceLocation();
  }
  getCouponService(): CouponService {
    return serviceModule('CouponService').rows.couponService();
  }
  getJourneyService(): JourneyService {
    return serviceModule('JourneyService').rows.journeyService();
  }
  getVehicleService(): VehicleService {
    return serviceModule('VehicleService').rows.vehicleService();
  }
}

import type { CouponService, VehicleService } from 'narwe';
import {
  AppSettingsManager,
  CouponServiceImpl,
  type DeviceLocation,
  FleetService,
  GQLQuerier,
  RiderTalvikService,
  VehicleServiceImpl,
  Injector,
  type LoggerService,
  RiderFirebaseAuthentication,
  RiderGRPCTalvikService,
  RiderQuery,
} from 'narwe';
import { ConfigurationResolver } from '../../app/configuration/configuration_resolver';
import { buildFlavor, type Flavor } from '../../flavor';
import type { EnvironmentModule } from './environment_module';
import { Clock } from 'narwe/utils';
import { JourneyServiceImpl } from '../../services/journey/journey_service_impl';
import type { JourneyService } from '../../services/journey/journey_service';
import { appSettings } from '../../app_settings/settings_client';
import { deviceLocation } from '../location_wiring';
import { registeredRiderQuery } from '../service_registrations';

/** The product's module. */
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
    return new RiderGRPCTalvikService(logger, undefined, {
      authToken: () => Injector.get(RiderFirebaseAuthentication).authTokenRpc(),
      cancelReasons: {
        setCancelReason: (requestId, fleetKey, reason) => {
          const querier = Injector.get(GQLQuerier);
          if (!(querier instanceof RiderQuery)) throw new Error('The registered GraphQL querier is not a RiderQuery.');
          return querier.setCancelReason(requestId, fleetKey, reason);
        },
      },
    });
  }

  getDeviceLocation(): DeviceLocation {
    return deviceLocation();
  }
  getCouponService(): CouponService {
    return new CouponServiceImpl({
      riderApi: () => Injector.get(RiderTalvikService),
      fleets: () => Injector.get(FleetService).loadedFleets,
    });
  }
  getJourneyService(): JourneyService {
    return new JourneyServiceImpl(new Clock(), {
      query: () => registeredRiderQuery(),
      settings: () => (Injector.isRegistered(AppSettingsManager) ? Injector.get(AppSettingsManager) : appSettings()),
    });
  }
  getVehicleService(): VehicleService {
    return new VehicleServiceImpl({
      query: () => registeredRiderQuery(),
      settings: () => Injector.get(AppSettingsManager),
    });
  }
}

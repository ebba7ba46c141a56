import {
  GQLQuerier,
  Injector,
  type LoggerService,
  RiderFirebaseAuthentication,
  RiderGRPCTalvikService,
  RiderQuery,
} from 'narwe';
import { ConfigurationResolver } from '../../app/configuration/configuration_resolver';
import { buildFlavor, type Flavor } from '../../flavor';
import type { EnvironmentModule } from './environment_module';
import { BrowserDeviceLocationStandIn, PendingServiceStandIn } from '../stand_ins';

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

  // The services below are stand-ins until their own issues register them here.
  getDeviceLocation() {
    return new BrowserDeviceLocationStandIn();
  }
  getCouponService() {
    return new PendingServiceStandIn('CouponService');
  }
  getJourneyService() {
    return new PendingServiceStandIn('JourneyService');
  }
  getVehicleService() {
    return new PendingServiceStandIn('VehicleService');
  }
}

/*
 * Fetches the venues around a coordinate and drops those whose zone polygon holds the place
 * itself. The query object comes in through the constructor, and a failure on the way is logged
 * and then passed on to the caller.
 */
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { RiderQuery } from '../../api/graphql/rider_query';
import type { LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import type { Venue } from '../../transit/venue';
import { pointInZone } from '../location/location_helpers';

import type { VenueService } from './venue_service';

export class VenueServiceImpl implements VenueService {
  /**
   * The logger is a function, so the injector is not asked for one until a call fails.
   */
  constructor(
    private readonly query?: Pick<RiderQuery, 'getNearbyVenues'>,
    private readonly logger: () => LoggerService = () => Injector.getLogger(),
  ) {}

  get client(): Pick<RiderQuery, 'getNearbyVenues'> {
    if (this.query === undefined) throw new Error('RiderQuery must be set');
    return this.query;
  }

  /** The venues near the place whose zone does not contain it, in their order. */
  async getNearbyVenuesThatNotContains(location: FirestoreLocation): Promise<Venue[]> {
    // The client getter runs inside the try, so a missing query is logged and rejects the promise
    // like a failed request.
    try {
      const venues = await this.client.getNearbyVenues(location.coordinate);
      return venues.filter((v) => !pointInZone(location, v.zone.poly));
    } catch (error) {
      this.logger().e('Failed: getNearbyVenuesThatNotContains', error);
      throw error;
    }
  }
}

import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { Venue } from '../../transit/venue';

/** The venues near a place, as nearby pick-up alternatives. */
export abstract class VenueService {
  abstract getNearbyVenuesThatNotContains(location: FirestoreLocation): Promise<Venue[]>;
}

// The implementation lives apart, so what takes only the key (the service rows) loads neither it nor the models
// it reads.
export { VenueServiceImpl } from './venue_service_impl';

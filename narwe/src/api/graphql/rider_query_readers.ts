// What reads the rider operations' answers into records: the journey, vehicle, payment, load, trip and transit
// models. `RiderQuery` loads this module with its first operation, so a querier made with the services (before
// any page queries) carries none of these models.
import { Venue } from '../../transit/venue';
import { recordsLogger } from '../../db/records_logger';
import { LogLevel } from '../../utils/log_level';

export { Fleet } from '../../db/models/fleet';
export { SnappedPointData } from '../../db/models/snapped_point_data';
export { Journey } from '../../db/models/velto_journey/journey';
export { VehicleStatus } from '../../db/models/vehicle_status';
export { RiderSuspension } from '../../db/models/rider_suspension';
export { MobilePay, supportedAlternativePaymentMethods } from '../../db/models/payment_method';
export { parsePaymentMethod } from '../../db/models/payment_info';
export { RiderWallet } from '../../db/models/rider_wallet';
export { LoadClass } from '../../db/models/request_load';
export { PrebookTimeType, parsePrebookingAvailability } from '../../db/models/prebook_availability';
export { TripHistory } from '../../db/models/trip_history';
export { TransitLineEvent } from '../../db/models/transit_connect/transit_line_event';

/** The venues of an answer; one that cannot be read is logged and left out, the others still count. */
export function readVenues(list: unknown): Venue[] {
  if (!Array.isArray(list)) return [];
  const venues: Venue[] = [];
  for (const item of list) {
    try {
      venues.push(Venue.fromGraphQL(item));
    } catch (error) {
      void recordsLogger().log(LogLevel.error, 'Unable to read a venue', { error });
    }
  }
  return venues;
}

import type { DateTime } from 'luxon';
import type { PrebookAvailability } from '../../db/models/prebook_availability';
import type { Service } from '../../db/models/service';

/** Whether a time may be prebooked on a service, and which start times the rider can choose from. */
export abstract class FleetAvailabilityService {
  abstract isPrebookingAvailable(time: DateTime, service: Service): Promise<boolean>;
  abstract fetchAvailableTimes(service: Service, options?: { selectedDate?: DateTime }): Promise<PrebookAvailability[]>;
}

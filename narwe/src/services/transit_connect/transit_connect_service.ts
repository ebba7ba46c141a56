import type { Observable } from 'rxjs';
import type { TransitLineEvent } from '../../db/models/transit_connect/transit_line_event';

/** The transit arrival the rider chose to connect the ride with. */
export abstract class TransitConnectService {
  /** An empty event (every field absent) stands for no connection chosen. */
  abstract getTransitLineEvent(): Observable<TransitLineEvent>;
  abstract saveSelectedTransitEvent(event: TransitLineEvent): Promise<void>;
}

// The implementation lives apart, so what takes only the key (the service rows) loads neither it nor the models
// it reads.
export { TransitConnectServiceImpl } from './transit_connect_service_impl';

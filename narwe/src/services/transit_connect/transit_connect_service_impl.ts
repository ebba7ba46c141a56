/*
 * Keeps the chosen transit arrival in one document of the rider's session, which the stream reads
 * and the save merges into. Readers get an event object for each snapshot, since absent or
 * unparsable data becomes an empty event.
 */
import { type Observable, map } from 'rxjs';
import { TransitLineEvent } from '../../db/models/transit_connect/transit_line_event';
import { DocumentRef } from '../../db/exts';
import { doc } from '../../firebase/firestore_port';
import { snapshotsAndTrack } from '../../firebase/tracked_reads';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';

import type { TransitConnectService } from './transit_connect_service';

export class TransitConnectServiceImpl extends BaseRiderService implements TransitConnectService {
  constructor(deps: RiderServiceDeps = {}) {
    super(deps);
  }

  private get document() {
    return doc(this.session, 'transitConnect');
  }

  getTransitLineEvent(): Observable<TransitLineEvent> {
    return this.traced('getTransitLineEvent', (trace) =>
      snapshotsAndTrack(this.document, trace, 'riders/session/transitConnect', this.deps.track).pipe(
        map((s) => {
          const data = s.exists() ? s.data() : undefined;
          // Tested before parsing so that a document without a stop, such as `{ stop: null }`,
          // gives the empty event with nothing logged. A log entry therefore means that a stop was
          // present but the event failed to parse.
          if (data === undefined || data['stop'] === undefined || data['stop'] === null) return new TransitLineEvent();
          try {
            return TransitLineEvent.fromFirestore(data);
          } catch (error) {
            this.logger.e('Unable to parse TransitLineEvent', error);
            return new TransitLineEvent();
          }
        }),
      ),
    );
  }

  async saveSelectedTransitEvent(event: TransitLineEvent): Promise<void> {
    await DocumentRef.merge(this.document, event);
  }
}

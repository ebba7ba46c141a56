import { FieldReader } from '../read';
import { type DocumentSnapshotLike, dataOf } from '../document_snapshot';

/** The call-relay session of a ride: the number the rider dials to reach the driver. */
export class TwilioSession {
  constructor(readonly riderProxyNumber?: string) {}

  static fromFirestore(snapshot: DocumentSnapshotLike): TwilioSession {
    const r = new FieldReader('TwilioSession', dataOf(snapshot), 'the session document');
    for (const f of ['riderProxyNumber', 'driverProxyNumber']) if (!r.has(f)) r.fail(f, 'is missing');
    r.optString('driverProxyNumber');
    return new TwilioSession(r.optString('riderProxyNumber'));
  }
}

import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { RecordReadError } from '../read';

/** The rider's accessibility mode in the session. */
export class AccessibilityMode extends Flammable {
  constructor(readonly accessibilityModeOn = false) {
    super();
  }

  /** No document is "off"; an existing document must hold the field, and only `true` is "on". */
  static fromFirestore(snapshot: DocumentSnapshotLike): AccessibilityMode {
    if (!snapshot.exists()) return new AccessibilityMode(false);
    const data = snapshot.data() ?? {};
    if (!Object.prototype.hasOwnProperty.call(data, 'accessibilityModeOn')) {
      throw new RecordReadError('AccessibilityMode', 'accessibilityModeOn', 'is missing');
    }
    return new AccessibilityMode(data.accessibilityModeOn === true);
  }

  get firestore(): FirestoreMap {
    return { accessibilityModeOn: this.accessibilityModeOn };
  }
}

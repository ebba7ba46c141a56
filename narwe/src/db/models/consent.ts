import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { FieldReader, RecordReadError } from '../read';

/** Whether the rider accepted to receive offers (the consent document "offers"). */
export class Consent extends Flammable {
  constructor(readonly accepted = false) {
    super();
  }

  /** "accepted" must exist; null reads as not accepted. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Consent {
    const r = new FieldReader('Consent', snapshot.data() ?? {}, 'the consent document');
    if (!r.has('accepted')) throw new RecordReadError('Consent', 'accepted', 'is missing from the document');
    return new Consent(r.optBool('accepted') ?? false);
  }

  get firestore(): FirestoreMap {
    return { accepted: this.accepted };
  }
}

/*
 * Turns a rider's stored document into a read-only record and back into a plain map. Reading first
 * checks that the five identity and contact fields exist, then reads each with its type, while the
 * two remaining fields may be absent. An empty record with blank texts serves until a document has
 * been read.
 */
import type { DocumentSnapshotLike } from '../document_snapshot';
import { FieldReader, RecordReadError, type DataMap } from '../read';

export interface RiderInformationFields {
  firstName: string;
  lastName: string;
  firebaseUID: string;
  phoneNumber: string;
  email: string;
  lastShownSplashFleetKey?: string;
  callCenterAccountOnly?: boolean;
}

/**
 * Keys that must be present in the document; an empty text still counts as present.
 */
const REQUIRED = ['firstName', 'lastName', 'firebaseUID', 'phoneNumber', 'email'] as const;

/** The rider's own document in "riders". Compared by identity. */
export class RiderInformation {
  readonly firstName: string;
  readonly lastName: string;
  readonly firebaseUID: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly lastShownSplashFleetKey?: string;
  readonly callCenterAccountOnly: boolean;

  constructor(fields: RiderInformationFields) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.firebaseUID = fields.firebaseUID;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.lastShownSplashFleetKey = fields.lastShownSplashFleetKey;
    // Leaving the flag out means false, so readers of the record never meet undefined here.
    this.callCenterAccountOnly = fields.callCenterAccountOnly ?? false;
  }

  /** The value before the first document arrives. */
  static empty(): RiderInformation {
    return new RiderInformation({ firstName: '', lastName: '', firebaseUID: '', phoneNumber: '', email: '' });
  }

  static fromFirestore(snapshot: DocumentSnapshotLike): RiderInformation {
    // A snapshot without data is read as an empty map, so it fails below with firstName reported
    // as missing.
    const r = new FieldReader('RiderInformation', snapshot.data() ?? {}, 'the rider document');
    for (const key of REQUIRED) {
      // Checked in list order before any value is read, so the error names the first absent key.
      if (!r.has(key)) throw new RecordReadError('RiderInformation', key, 'is missing from the document');
    }
    return new RiderInformation({
      firstName: r.reqString('firstName'),
      lastName: r.reqString('lastName'),
      firebaseUID: r.reqString('firebaseUID'),
      phoneNumber: r.reqString('phoneNumber'),
      email: r.reqString('email'),
      lastShownSplashFleetKey: r.optString('lastShownSplashFleetKey'),
      callCenterAccountOnly: r.optBool('callCenterAccountOnly') ?? false,
    });
  }

  /**
   * Uses the same keys that fromFirestore reads. An unset splash fleet key is written as null, so
   * the key is present in the map even without a value.
   */
  toJson(): DataMap {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      firebaseUID: this.firebaseUID,
      phoneNumber: this.phoneNumber,
      email: this.email,
      lastShownSplashFleetKey: this.lastShownSplashFleetKey ?? null,
      callCenterAccountOnly: this.callCenterAccountOnly,
    };
  }
}

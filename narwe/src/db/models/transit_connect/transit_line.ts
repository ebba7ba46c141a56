/*
 * Carries a line's name, id and type between memory and the store. An unset name or id is written
 * as null, and the type travels as its stored text, so a written line reads back with the same
 * type.
 */
import { Flammable, type FirestoreMap } from '../../flammable';
import { FieldReader } from '../../read';
import { LineType, lineTypeFromStored, lineTypeToStored } from './line_type';

/** A transit line a ride can connect with. */
export class TransitLine extends Flammable {
  constructor(
    readonly name?: string,
    readonly id?: string,
    readonly lineType: LineType = LineType.OTHER,
  ) {
    super();
  }

  static fromFirestore(map: unknown): TransitLine {
    const r = new FieldReader('TransitLine', map ?? {});
    return new TransitLine(r.optString('name'), r.optString('id'), lineTypeFromStored(r.raw('lineType')));
  }

  get firestore(): FirestoreMap {
    return { name: this.name ?? null, id: this.id ?? null, lineType: lineTypeToStored(this.lineType) };
  }
}

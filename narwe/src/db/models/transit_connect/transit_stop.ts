/*
 * Nests a line inside a stop for the store and reads it back. A missing map, or a missing line
 * within it, is read as an empty one, giving a line of type `OTHER` rather than a stop without a
 * line.
 */
import { Flammable, type FirestoreMap } from '../../flammable';
import { FieldReader } from '../../read';
import { TransitLine } from './transit_line';

/** A stop of a transit line; a stored stop always has a line. */
export class TransitStop extends Flammable {
  constructor(
    readonly line: TransitLine,
    readonly name?: string,
    readonly id?: string,
  ) {
    super();
  }

  static fromFirestore(map: unknown): TransitStop {
    const r = new FieldReader('TransitStop', map ?? {});
    return new TransitStop(TransitLine.fromFirestore(r.optMap('line') ?? {}), r.optString('name'), r.optString('id'));
  }

  get firestore(): FirestoreMap {
    return { line: this.line.firestore, name: this.name ?? null, id: this.id ?? null };
  }
}

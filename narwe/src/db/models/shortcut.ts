/*
 * Models a place the rider has saved under a title, with an optional home or work label. Labels
 * exist in three forms: the enum value, which is also the translation key, the capitalised text in
 * the document, and the translated name, which is accepted when reading. A shortcut read from a
 * snapshot takes its id from there, and that id alone decides equality and hash. The stored place
 * is reached through an accessor that puts the current title on it.
 */
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { FieldReader } from '../read';
import { stringHash } from '../../domain/model/value_identity';
import { FirestoreLocation } from './firestore_location';
import { DefaultPlace } from '../../domain/model/default_place';
import type { Translate } from '../../utils/email_validator';

export enum ShortcutLabel {
  home = 'home',
  work = 'work',
}

/**
 * Part of the saved form: a changed text here would no longer match documents already written.
 */
const STORED: Readonly<Record<ShortcutLabel, string>> = { [ShortcutLabel.home]: 'Home', [ShortcutLabel.work]: 'Work' };

export const ShortcutLabels = {
  stored(label: ShortcutLabel): string {
    return STORED[label];
  },
  getTranslatedName(label: ShortcutLabel, translate: Translate): string {
    return translate(label);
  },
  toString(label: ShortcutLabel): string {
    return `ShortcutLabel.${label}`;
  },
  /** "Home"/"Work", else a label whose translated name is the text (home first), else none. */
  fromString(text: string | null | undefined, translate?: Translate): ShortcutLabel | undefined {
    if (text === undefined || text === null) return undefined;
    // The stored texts come first, so they are recognised even without a translator.
    if (text === 'Home') return ShortcutLabel.home;
    if (text === 'Work') return ShortcutLabel.work;
    if (translate === undefined) return undefined;
    // With a translator that gives "Munka" for work, the text "Munka" is read as work.
    return [ShortcutLabel.home, ShortcutLabel.work].find((l) => translate(l) === text);
  },
};

/** A saved place of the rider. */
export class Shortcut extends Flammable {
  private place: FirestoreLocation;

  constructor(
    public title: string,
    location: FirestoreLocation,
    public label?: ShortcutLabel,
    public id?: string,
  ) {
    super();
    this.place = location;
  }

  static fromFirestore(snapshot: DocumentSnapshotLike, translate?: Translate): Shortcut {
    const r = new FieldReader('Shortcut', dataOf(snapshot), 'the shortcut document');
    // The label may be null but its key must exist, so presence is checked apart from the value.
    if (!r.has('label')) r.fail('label', 'is missing');
    return new Shortcut(
      r.reqString('title'),
      FirestoreLocation.fromFirestore(r.reqMap('location')),
      ShortcutLabels.fromString(r.optString('label'), translate),
      snapshot.id,
    );
  }

  /** The stored place, named by the shortcut's title. */
  get location(): FirestoreLocation {
    // Named on each read, so a changed title shows up the next time. It changes the held place
    // itself, not a copy.
    this.place.name = this.title;
    return this.place;
  }

  /** A new address for the place, as the rider picks one before naming it. */
  set location(location: FirestoreLocation) {
    this.place = location;
  }

  /** The same place, id included, to change without touching the listed one. */
  copy(): Shortcut {
    // Reads the field directly, so the original isn't renamed by copying. The name isn't passed
    // on, since the copy's title supplies it; the coordinate object is shared by both.
    const l = this.place;
    const parts = { street: l.street, city: l.city, state: l.state, zipcode: l.zipcode, country: l.country };
    const place = new FirestoreLocation(l.coordinate, l.address, { ...parts, countryCode: l.countryCode });
    return new Shortcut(this.title, place, this.label, this.id);
  }

  get defaultPlace(): DefaultPlace {
    const l = this.location;
    return new DefaultPlace(l.coordinate, l.address);
  }

  get firestore(): FirestoreMap {
    return {
      title: this.title,
      location: this.location.firestore,
      label: this.label === undefined ? null : STORED[this.label],
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Shortcut && other.constructor === Shortcut && other.id === this.id;
  }

  get hashCode(): number {
    // Built from the id alone, to agree with equals.
    return stringHash(this.id);
  }
}

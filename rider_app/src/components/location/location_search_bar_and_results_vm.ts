import { type DefaultPlace, FirestoreLocation, type Shortcut } from 'narwe/records';
import { type Place } from 'narwe/maps';
import { ViewModel } from 'narwe/di';

/** What the owner is told was chosen: exactly one of these. */
export type LocationChoice =
  { place: Place } | { defaultPlace: DefaultPlace } | { shortcut: Shortcut } | { currentLocation: true };

/** The shortcut's place named by its title, as a copy: the stored shortcut is left as it is. */
export function shortcutLocation(s: Shortcut): FirestoreLocation {
  const l = s.location;
  return new FirestoreLocation(l.coordinate, l.address, {
    name: s.title,
    street: l.street,
    city: l.city,
    state: l.state,
    zipcode: l.zipcode,
    country: l.country,
    countryCode: l.countryCode,
  });
}

const contains = (haystack: string | undefined, needle: string) =>
  (haystack ?? '').toLowerCase().includes(needle.toLowerCase());

/** The state of one bar above one list: predictions, what matches the text, what was last chosen. */
export class LocationSearchBarAndResultsVM extends ViewModel {
  predictions: Place[] = [];
  lastChosenText = '';

  constructor(
    readonly args: {
      defaultPlaces: readonly DefaultPlace[];
      shortcuts: readonly Shortcut[];
      currentLocation?: FirestoreLocation;
    },
  ) {
    super();
  }

  setPredictions(predictions: Place[]): void {
    this.predictions = predictions;
    this.notifyListeners();
  }

  matchingShortcuts(text: string): Shortcut[] {
    return this.args.shortcuts.filter((s) => contains(s.title, text) || contains(shortcutLocation(s).address, text));
  }

  /** The current location when its name (or street) or its address holds the text. */
  matchingCurrentLocation(text: string): FirestoreLocation | undefined {
    const c = this.args.currentLocation;
    return c && (contains(c.displayName, text) || contains(c.address, text)) ? c : undefined;
  }

  /** The field's text after a choice, which is also the text the field returns to. */
  choose(choice: LocationChoice): string {
    let text: string;
    if ('place' in choice) text = choice.place.description;
    else if ('defaultPlace' in choice) text = choice.defaultPlace.name;
    else if ('shortcut' in choice) text = shortcutLocation(choice.shortcut).address;
    else text = this.args.currentLocation?.address ?? '';
    this.lastChosenText = text;
    this.notifyListeners();
    return text;
  }

  /** The keyboard's go key: the first matching shortcut, else the first prediction, else the first default place. */
  firstChoice(text: string): LocationChoice | undefined {
    const shortcut = this.matchingShortcuts(text)[0];
    if (shortcut) return { shortcut };
    const place = this.predictions[0];
    if (place) return { place };
    const defaultPlace = this.args.defaultPlaces[0];
    return defaultPlace ? { defaultPlace } : undefined;
  }
}

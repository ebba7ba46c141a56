/*
 * Decides which rows a results list shows, as plain data without any rendering. The inputs are
 * read and sliced but never changed, and each row carries the original record, so a tap can hand
 * it back. Predictions and default places exclude each other: default places appear only while
 * there are no predictions.
 */
import { type DefaultPlace, type FirestoreLocation, type Shortcut, ShortcutLabel } from 'narwe/records';
import { type Place } from 'narwe/maps';

export type SearchResultIcon = 'myLocation' | 'home' | 'work' | 'star' | 'pin';

/**
 * `kind` tells the variants apart and narrows each to its own record. The attribution variant has
 * only a key, so code reading a title or icon must exclude it first.
 */
export type SearchResultRow =
  | {
      kind: 'currentLocation';
      key: string;
      icon: SearchResultIcon;
      title: string;
      subtitle: string;
      location: FirestoreLocation;
    }
  | { kind: 'shortcut'; key: string; icon: SearchResultIcon; title: string; subtitle: string; shortcut: Shortcut }
  | { kind: 'place'; key: string; icon: SearchResultIcon; title: string; subtitle: string; place: Place }
  | {
      kind: 'defaultPlace';
      key: string;
      icon: SearchResultIcon;
      title: string;
      subtitle: string;
      defaultPlace: DefaultPlace;
    }
  | { kind: 'attribution'; key: string };

export const MAX_SHORTCUT_ROWS = 3;

/**
 * Any label other than home or work, including none at all, gets the star.
 */
export const shortcutIcon = (s: Shortcut): SearchResultIcon =>
  s.label === ShortcutLabel.home ? 'home' : s.label === ShortcutLabel.work ? 'work' : 'star';

/** A title without a subtitle that holds ", " shows its first part as title and the rest below. */
export function splitTitle(title: string, subtitle: string | undefined): { title: string; subtitle: string } {
  // An empty subtitle counts as missing, so the title may still be split.
  if (subtitle) return { title, subtitle };
  // For "Fountain Square, 1601 Orrington Ave" the separator is at 15: the title is the first 15
  // characters and the rest starts at 17, past the comma and space. Later separators stay in the
  // subtitle.
  const at = title.indexOf(', ');
  return at < 0 ? { title, subtitle: '' } : { title: title.slice(0, at), subtitle: title.slice(at + 2) };
}

/** The rows of the results list, in order: current location, shortcuts, predictions or default places, attribution. */
export function searchResultRows(args: {
  predictions: readonly Place[];
  defaultPlaces: readonly DefaultPlace[];
  shortcuts: readonly Shortcut[];
  mostPlaces: number;
  currentLocation?: FirestoreLocation;
  currentLocationTitle: string;
}): SearchResultRow[] {
  const rows: SearchResultRow[] = [];
  if (args.currentLocation) {
    rows.push({
      kind: 'currentLocation',
      key: 'location_search_results_current_location',
      icon: 'myLocation',
      title: args.currentLocationTitle,
      subtitle: args.currentLocation.address,
      location: args.currentLocation,
    });
  }
  // Cut before the predictions are counted, because only the shortcuts really shown should take
  // room from them.
  const shortcuts = args.shortcuts.slice(0, MAX_SHORTCUT_ROWS);
  for (const s of shortcuts) {
    rows.push({
      kind: 'shortcut',
      key: `location_search_results_saved_place_${s.title}`,
      icon: shortcutIcon(s),
      title: s.title,
      subtitle: s.location.address,
      shortcut: s,
    });
  }
  if (args.predictions.length) {
    // Shortcuts use up prediction slots: with `mostPlaces` 5, 4 predictions and 2 shortcuts,
    // min(5, 4 - 2) gives 2. The difference can be zero or negative, so the floor of 1 keeps at
    // least one prediction visible and keeps `slice` from counting back from the end.
    const count = Math.max(1, Math.min(args.mostPlaces, args.predictions.length - shortcuts.length));
    args.predictions.slice(0, count).forEach((p, i) => {
      rows.push({
        kind: 'place',
        key: `location_search_results_place_${i}`,
        icon: 'pin',
        title: p.mainText,
        subtitle: p.secondaryText,
        place: p,
      });
    });
    // Added only together with predictions, so a list of default places carries no attribution.
    rows.push({ kind: 'attribution', key: 'location_search_results_attribution' });
  } else {
    args.defaultPlaces.slice(0, Math.min(args.mostPlaces, args.defaultPlaces.length)).forEach((d, i) => {
      // Default places have a single name and no second line, so the subtitle is taken from the
      // name itself.
      const { title, subtitle } = splitTitle(d.name, undefined);
      rows.push({
        kind: 'defaultPlace',
        key: `location_search_results_default_${i}`,
        icon: 'pin',
        title,
        subtitle,
        defaultPlace: d,
      });
    });
  }
  return rows;
}

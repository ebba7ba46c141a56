import { Chip } from 'velto_ui';
import { type LatLng, type Shortcut, ShortcutLabel } from 'narwe/records';
import { homeIcon, starIcon, workIcon } from './location_icons';
import { shortcutLocation } from './location_search_bar_and_results_vm';

const LABEL_ORDER: readonly ShortcutLabel[] = [ShortcutLabel.home, ShortcutLabel.work];

/** One chip of the bar. */
export class SavedPlacesBarItem {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly onTap: () => void,
  ) {}

  static fromShortcut(shortcut: Shortcut, onTap: () => void): SavedPlacesBarItem {
    const icon =
      shortcut.label === ShortcutLabel.home ? homeIcon : shortcut.label === ShortcutLabel.work ? workIcon : starIcon;
    return new SavedPlacesBarItem(shortcut.title, icon, onTap);
  }
}

/**
 * The saved places the bar offers: home and work first, then the places of
 * the rider's own that are not where the rider already is. Without a known
 * position every place of the rider's own is offered.
 */
export function savedPlacesOffered(
  shortcuts: readonly Shortcut[],
  riderLocation: LatLng | undefined,
  distance: number,
): Shortcut[] {
  const presets = shortcuts
    .filter((s) => s.label !== undefined)
    .sort((a, b) => LABEL_ORDER.indexOf(a.label!) - LABEL_ORDER.indexOf(b.label!));
  const custom = shortcuts.filter((s) => {
    if (s.label !== undefined) return false;
    if (!riderLocation) return true;
    // Whole metres, so a place at the limit is counted as there whatever the rounding of its coordinates.
    return shortcutLocation(s).coordinate.distanceTo(riderLocation) > distance;
  });
  return [...presets, ...custom];
}

/** A row of chips for the rider's saved places; a tap selects one. */
export function SavedPlacesBar(props: {
  /** The rider's saved places; none yet read draws nothing. */
  shortcuts: readonly Shortcut[] | undefined;
  onSavedPlaceTap: (shortcut: Shortcut) => Promise<void>;
  riderLocation?: LatLng;
  /** Metres: custom places nearer than this count as where the rider is. */
  distance: number;
}) {
  if (!props.shortcuts) return null;
  const items = savedPlacesOffered(props.shortcuts, props.riderLocation, props.distance).map((s) =>
    SavedPlacesBarItem.fromShortcut(s, () => void props.onSavedPlaceTap(s)),
  );
  return (
    <div
      role="list"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px', scrollbarWidth: 'none' }}
    >
      {items.map((item) => (
        <div role="listitem" key={item.title} style={{ flex: 'none' }}>
          <Chip.large
            id={`saved_places_bar_item_${item.title}`}
            text={item.title}
            icon={{ svg: item.icon }}
            onTap={item.onTap}
          />
        </div>
      ))}
    </div>
  );
}

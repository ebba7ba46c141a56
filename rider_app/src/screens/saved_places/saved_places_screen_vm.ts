import { type EventParameters } from 'narwe/logging';
import { FirestoreLocation, LatLng, Shortcut, ShortcutLabel, ShortcutLabels } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import { EnterSingleAddressRoute, type PageRouteInfo, SavedPlaceNameRoute } from '../../routes/route_classes';

/** What the saved-places screens ask of the app. */
export interface SavedPlacesServices {
  readonly eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> };
  readonly router: {
    push(route: PageRouteInfo): Promise<unknown>;
    replace(route: PageRouteInfo): Promise<unknown>;
  };
  readonly translate: (key: string, args?: readonly string[]) => string;
}

/** What the list asks of its screen. */
export interface SavedPlacesScreenView {
  showSuccess(key: string): void;
}

export type SavedPlaceIcon = 'home' | 'work' | 'pin' | 'add';

/** One row of the list: what it shows and what a tap does. */
export interface SavedPlaceRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SavedPlaceIcon;
  readonly tap: () => void;
}

const PRESETS: readonly ShortcutLabel[] = [ShortcutLabel.home, ShortcutLabel.work];

/** "Home", "Work" or "custom": how the analytics events name a place's kind. */
export function placeType(label: ShortcutLabel | undefined): string {
  return label === undefined ? 'custom' : ShortcutLabels.stored(label);
}

function viewedTrigger(label: ShortcutLabel | undefined): string {
  return `add${label === undefined ? 'a_place' : ShortcutLabels.stored(label)}`;
}

/** The search bar's label for a place of this kind; none for a custom place. */
export function searchBarLabel(label: ShortcutLabel | undefined, translate: SavedPlacesServices['translate']) {
  return label === undefined
    ? undefined
    : translate('addressType', [ShortcutLabels.getTranslatedName(label, translate)]);
}

/** The rider's saved places: home and work first, then the rider's own, then a way to add one. */
export class SavedPlacesScreenVM extends ViewModel {
  constructor(
    private readonly view: SavedPlacesScreenView,
    private readonly s: SavedPlacesServices,
  ) {
    super();
  }

  /** The rows for the places read so far; none read yet shows the empty home and work rows. */
  rows(places: readonly Shortcut[] | undefined): SavedPlaceRow[] {
    const t = this.s.translate;
    const list = places ?? [];
    const rows: SavedPlaceRow[] = PRESETS.map((label) => {
      const name = ShortcutLabels.getTranslatedName(label, t);
      const stored = ShortcutLabels.stored(label);
      const icon = label === ShortcutLabel.home ? 'home' : 'work';
      // A second place with the same label stays stored but is not listed.
      const place = list.find((p) => p.label === label);
      return place
        ? {
            key: `saved_place_item_${stored}`,
            title: place.title,
            subtitle: place.location.address,
            icon,
            tap: () => void this.editShortcut(place),
          }
        : {
            key: `saved_place_empty_item_${stored}`,
            title: t('addItem', [name]),
            subtitle: t('tapToAddAddress', [name]),
            icon,
            tap: () => void this.addSavedPlace({ label }),
          };
    });
    for (const place of list) {
      if (place.label !== undefined) continue;
      rows.push({
        key: `saved_place_custom_item_${place.title}`,
        title: place.title,
        subtitle: place.location.address,
        icon: 'pin',
        tap: () => void this.editShortcut(place),
      });
    }
    rows.push({
      key: 'saved_place_add_a_place_button',
      title: t('addAPlace'),
      subtitle: t('addAPlaceSubtext'),
      icon: 'add',
      tap: () => void this.addSavedPlace(),
    });
    return rows;
  }

  /** Asks for the new place's address; each place the search reports opens the name screen for it. */
  async addSavedPlace(o: { label?: ShortcutLabel } = {}): Promise<void> {
    const t = this.s.translate;
    const label = o.label;
    void this.s.eventLogger.logEvent('add_shortcut_viewed', { parameters: { trigger: viewedTrigger(label) } });
    const shortcut = new Shortcut('', new FirestoreLocation(new LatLng(0, 0), ''), label);
    const title = label === undefined ? t('addAPlace') : t('addItem', [ShortcutLabels.getTranslatedName(label, t)]);
    await this.s.router.push(
      new EnterSingleAddressRoute({
        title,
        pinOnMapTitle: title,
        forceConfirm: true,
        searchBarLabel: searchBarLabel(label, t),
        onSelect: (location: FirestoreLocation) => {
          shortcut.location = location;
          void this.s.router.replace(
            new SavedPlaceNameRoute({
              shortcut,
              editing: false,
              showSuccessSnackbar: (key) => this.view.showSuccess(key),
            }),
          );
        },
      }),
    );
  }

  /** Opens the name screen for a listed place. */
  async editShortcut(place: Shortcut): Promise<void> {
    void this.s.eventLogger.logEvent('shortcut_edit_tapped', { parameters: { type: placeType(place.label) } });
    void this.s.eventLogger.logEvent('add_shortcut_viewed', { parameters: { trigger: viewedTrigger(place.label) } });
    // The name screen changes its place as the rider goes; a copy keeps the list to what is stored.
    await this.s.router.push(
      new SavedPlaceNameRoute({
        shortcut: place.copy(),
        editing: true,
        showSuccessSnackbar: (key) => this.view.showSuccess(key),
      }),
    );
  }
}

import { type FirestoreLocation, type Shortcut, ShortcutLabels } from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { ViewModel } from 'narwe/di';
import { EnterSingleAddressRoute, SavedPlaceNameRoute } from '../../routes/route_classes';
import { placeType, type SavedPlacesServices, searchBarLabel } from './saved_places_screen_vm';

/** A write to the rider's places waits this long before the rider is told it failed. */
export const SHORTCUT_WRITE_WAIT_MS = 5000;

export interface SavedPlaceNameServices extends SavedPlacesServices {
  readonly logger: Pick<LoggerService, 'e'>;
  readonly router: SavedPlacesServices['router'] & { pop(): boolean; popUntil(name: string): void };
  readonly shortcutService: {
    saveShortcut(shortcut: Shortcut): Promise<void>;
    removeShortcut(shortcutId: string): Promise<void>;
  };
}

/** What the name screen asks of its screen. */
export interface SavedPlaceNameScreenView {
  showError(key: string): void;
  showInfo(key: string): void;
}

export interface SavedPlaceNameArgs {
  readonly shortcut: Shortcut;
  readonly editing: boolean;
  readonly showSuccessSnackbar: (key: string) => unknown;
}

class WriteTimedOut extends Error {
  constructor(what: string) {
    super(`${what} was not answered within ${SHORTCUT_WRITE_WAIT_MS} ms`);
    this.name = 'WriteTimedOut';
  }
}

// The write itself goes on: a late answer still lands, the rider has just been told it may not have.
function withinWait<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WriteTimedOut(what)), SHORTCUT_WRITE_WAIT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Names one saved place and stores it, or deletes it; editing also lets the rider pick another address. */
export class SavedPlaceNameScreenVM extends ViewModel {
  private busy = false;

  constructor(
    private readonly args: SavedPlaceNameArgs,
    private readonly view: SavedPlaceNameScreenView,
    private readonly s: SavedPlaceNameServices,
  ) {
    super();
  }

  get editing(): boolean {
    return this.args.editing;
  }

  get shortcut(): Shortcut {
    return this.args.shortcut;
  }

  /** The name field's first text: the place's title, else its kind's name (nothing for a custom place). */
  get initialName(): string {
    const { title, label } = this.args.shortcut;
    if (title !== '') return title;
    return label === undefined ? '' : ShortcutLabels.getTranslatedName(label, this.s.translate);
  }

  get appBarTitle(): string {
    return this.editing ? this.s.translate('editItem', [this.shortcut.title]) : this.s.translate('addNamePlaceholder');
  }

  /** The address up to its first comma. */
  get addressLine1(): string {
    const address = this.shortcut.location.address;
    const comma = address.indexOf(',');
    return comma < 0 ? address : address.slice(0, comma);
  }

  /** The rest of the address after the first ", ", when there is any. */
  get addressLine2(): string | undefined {
    const address = this.shortcut.location.address;
    const at = address.indexOf(', ');
    if (at < 0 || at + 2 >= address.length) return undefined;
    return address.slice(at + 2);
  }

  /** The title of the search screen the address row opens. */
  getTitle(): string {
    const t = this.s.translate;
    const label = this.shortcut.label;
    if (this.editing) return t('editItem', [this.shortcut.title]);
    if (label === undefined) return t('addAPlace');
    return t('addItem', [ShortcutLabels.getTranslatedName(label, t)]);
  }

  async saveShortcut(name: string): Promise<void> {
    // Only nothing at all is refused: a name of blanks is the rider's choice.
    if (name.length === 0) {
      this.view.showError('addShortcutError');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    void this.s.eventLogger.logEvent('shortcut_save_tapped', { parameters: { type: placeType(this.shortcut.label) } });
    this.shortcut.title = name;
    try {
      await withinWait('saving the place', this.s.shortcutService.saveShortcut(this.shortcut));
      this.s.router.popUntil('SavedPlacesRoute');
      this.args.showSuccessSnackbar('locationSaved');
    } catch (error) {
      this.s.logger.e('failed to save shortcut', error, (error as Error)?.stack);
      this.view.showError('addShortcutError');
    } finally {
      this.busy = false;
    }
  }

  /** The delete button was tapped; the confirmation sheet follows. */
  deleteTapped(): void {
    void this.s.eventLogger.logEvent('shortcut_delete_tapped', {
      parameters: { type: placeType(this.shortcut.label) },
    });
  }

  async onDelete(): Promise<void> {
    const id = this.shortcut.id;
    if (!this.editing || id === undefined || this.busy) return;
    this.busy = true;
    void this.s.eventLogger.logEvent('shortcut_delete_confirm tapped', {
      parameters: { type: placeType(this.shortcut.label) },
    });
    try {
      await withinWait('deleting the place', this.s.shortcutService.removeShortcut(id));
      this.s.router.popUntil('SavedPlacesRoute');
      this.args.showSuccessSnackbar('locationDeleted');
    } catch (error) {
      this.s.logger.e('failed to delete shortcut', error, (error as Error)?.stack);
      this.view.showError('deleteShortcutError');
    } finally {
      this.busy = false;
    }
  }

  /** Editing: pick another address, named next on a fresh name screen. Adding: back to the search. */
  async onAddressEdit(): Promise<void> {
    if (!this.editing) {
      this.s.router.pop();
      return;
    }
    const title = this.getTitle();
    await this.s.router.push(
      new EnterSingleAddressRoute({
        title,
        pinOnMapTitle: title,
        forceConfirm: true,
        initialLocation: this.shortcut.location,
        searchBarLabel: searchBarLabel(this.shortcut.label, this.s.translate),
        onSelect: (location: FirestoreLocation) => {
          this.shortcut.location = location;
          void this.s.router.replace(
            new SavedPlaceNameRoute({
              shortcut: this.shortcut,
              editing: false,
              showSuccessSnackbar: (key) => this.view.showInfo(key),
            }),
          );
        },
      }),
    );
    // Back here the place may hold the address just picked.
    this.notifyListeners();
  }
}

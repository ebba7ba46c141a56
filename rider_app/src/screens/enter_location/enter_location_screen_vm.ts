/*
 * Keeps the state of a pick-up and drop-off address form and passes each choice to a handler
 * supplied by the opener. Focus events set `pickupActive`, and that flag decides which side
 * predictions, saved-place matches, recent searches and choices apply to. The matching and
 * suggestion methods also store their results, because `selectFirst` picks from the lists as they
 * were last computed. Choices end in `onDefaultSelect` or `onPlaceSelect`, which run the handler
 * through `handOver`. The booking objects in `deps` are shared and changed in place: clearing a
 * field writes to them here, while storing a chosen place is left to the handler.
 */
import type { DateTime } from 'luxon';
import { type Clock } from 'narwe/utils';
import {
  DefaultPlace,
  type FirestoreLocation,
  type LatLng,
  type Search,
  type Shortcut,
  type Venue,
} from 'narwe/records';
import { type EventLogger } from 'narwe/logging';
import { type Place } from 'narwe/maps';
import { ViewModel } from 'narwe/di';
import type { Polygon } from '../../components/map/map_models';
import { TextEditingController } from 'velto_ui';
import { historyIcon } from '../../components/location/location_icons';
import { shortcutLocation } from '../../components/location/location_search_bar_and_results_vm';
import { FocusNode } from './focus_node';

/** What an opener is handed for one choice; it geocodes, stores and navigates, and is awaited. */
export interface PlaceChoice {
  /**
   * Set for saved places, suggestions, the current location and map pins. Predictions fill `place`
   * instead, so a choice made here carries one of the two.
   */
  defaultPlace?: DefaultPlace;
  place?: Place;
  /**
   * True for saved places and confirmed pins, false for other default places, and left out for
   * predictions.
   */
  preConfirmed?: boolean;
  /**
   * Undefined when no request time is set or when the set time has already passed.
   */
  startTime?: DateTime;
}
/**
 * The result is awaited, so a handler may be synchronous or return a promise; a promise keeps the
 * form busy until it settles.
 */
export type PlaceHandler = (choice: PlaceChoice) => unknown;

/** The pin-on-map screen as address entry opens it. */
export interface PinOnMapRequest {
  confirmText: string;
  initialLocation: FirestoreLocation | undefined;
  isPickup: boolean;
  serviceAreaPolygons: readonly Polygon[] | undefined;
  onConfirm: (place: FirestoreLocation) => unknown;
}

/** The booking's places and time, as address entry reads and writes them. */
export interface EnterLocationBooking {
  /**
   * The reference is fixed but its fields are writable, and writes made here are seen by whoever
   * else holds the object.
   */
  readonly snapping: {
    pickup: FirestoreLocation | undefined;
    dropoff: FirestoreLocation | undefined;
    selectedPickup: FirestoreLocation | undefined;
    selectedDropoff: FirestoreLocation | undefined;
    pickupFromCurrentLocation: boolean;
  };
  readonly pickDrop: {
    /**
     * Read-only on purpose of the type: changes go through `setRequestTime`, where undefined
     * removes the time.
     */
    readonly requestTime: DateTime | undefined;
    setRequestTime(time: DateTime | null | undefined): void;
    originCurrentLocation: boolean;
  };
}

export interface EnterLocationScreenDeps extends EnterLocationBooking {
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  readonly remoteInt: (key: string) => number;
  /** The fleet setting "use_snap_point_names_rider_app". */
  readonly useSnapPointNames: (fleetKey: string) => boolean;
  readonly translate: (key: string) => string;
  readonly openPinOnMap: (request: PinOnMapRequest) => Promise<unknown>;
  readonly clock: Clock;
}

export interface EnterLocationScreenArgs {
  onSelectPickup: PlaceHandler;
  onSelectDropoff: PlaceHandler;
  deniedPermission: boolean;
  location: LatLng | undefined;
  search: Search;
  editPickupTapped: boolean;
  serviceAreaPolygons?: readonly Polygon[];
  /**
   * Undefined is handled like an empty list.
   */
  nearbyVenues: readonly Venue[] | undefined;
  searchHistory: readonly Search[];
}

/** Where a field's caret goes once the view has drawn its new text. */
export interface SelectionRequest {
  readonly field: 'pickup' | 'dropoff';
  readonly mode: 'all' | 'end';
  /**
   * Rises by one with each request, so two requests for the same field and mode can still be told
   * apart.
   */
  readonly seq: number;
}

/**
 * Exactly (0, 0) counts as "no position". A point with just one zero, such as (0, 5), is accepted.
 */
const hasCoordinate = (c: LatLng | undefined) => c !== undefined && !(c.lat === 0 && c.lng === 0);

/**
 * The two-field address entry: which field is active, what is offered under it (predictions, saved
 * places matching the text, nearby venues, recent searches) and the hand-off of each choice to the
 * opener. `busy` holds while a choice is being handed over, so a second tap cannot start another.
 */
export class EnterLocationScreenVM extends ViewModel {
  readonly pickupController = new TextEditingController();
  readonly dropoffController = new TextEditingController();
  readonly pickupFocusNode = new FocusNode();
  readonly dropoffFocusNode = new FocusNode();
  /**
   * Changes when a field gains focus, not when one loses it, so it still names the last field used
   * while neither has focus.
   */
  pickupActive = false;
  /**
   * Tells whether this end of the trip is unset, not whether the text is blank: typing leaves it
   * alone, while choosing or clearing a place changes it.
   */
  pickupEmpty: boolean;
  dropoffEmpty: boolean;
  predictions: Place[] = [];
  /**
   * The full suggestion list, before the cut to the visible limit.
   */
  defaultPlaces: DefaultPlace[] = [];
  matchedShortcuts: Shortcut[] = [];
  busy = false;
  selection: SelectionRequest | undefined;
  private selectionSeq = 0;
  /**
   * Stored as fields because `dispose` must hand `removeListener` the same function objects that
   * were added here.
   */
  private readonly onPickupFocus = () => this.onFocusChange(true);
  private readonly onDropoffFocus = () => this.onFocusChange(false);

  constructor(
    readonly args: EnterLocationScreenArgs,
    private readonly deps: EnterLocationScreenDeps,
  ) {
    super();
    void deps.eventLogger.logCurrentScreen('journey_planner_viewed');
    this.pickupFocusNode.addListener(this.onPickupFocus);
    this.dropoffFocusNode.addListener(this.onDropoffFocus);
    // Called by hand so that the booked addresses are in both fields before the view draws;
    // without focus, the handler takes its refill branch.
    this.onFocusChange(true);
    this.onFocusChange(false);
    this.pickupEmpty = deps.snapping.pickup === undefined;
    this.dropoffEmpty = deps.snapping.dropoff === undefined;
    // Requested last, once the listeners are in place and the texts are filled.
    (args.editPickupTapped ? this.pickupFocusNode : this.dropoffFocusNode).requestFocus();
  }

  get leaveAt(): DateTime | undefined {
    return this.deps.pickDrop.requestTime;
  }

  set leaveAt(time: DateTime | undefined) {
    this.deps.pickDrop.setRequestTime(time);
    this.notifyListeners();
  }

  private controller(pickup: boolean): TextEditingController {
    return pickup ? this.pickupController : this.dropoffController;
  }

  private select(pickup: boolean, mode: 'all' | 'end'): void {
    this.selection = { field: pickup ? 'pickup' : 'dropoff', mode, seq: ++this.selectionSeq };
  }

  /**
   * Runs for both gain and loss of focus. A gain makes the field active and asks for its text to
   * be selected; a loss puts the booked address back, discarding typed text that was never chosen.
   * Without a booking the typed text stays.
   */
  private onFocusChange(pickup: boolean): void {
    const node = pickup ? this.pickupFocusNode : this.dropoffFocusNode;
    const controller = this.controller(pickup);
    if (node.hasFocus) {
      this.pickupActive = pickup;
      this.select(pickup, 'all');
      // Predictions belong to typed text, so an empty field must not inherit the list of the field
      // just left.
      if (controller.text === '') this.predictions = [];
    } else {
      const current = pickup ? this.deps.snapping.pickup : this.deps.snapping.dropoff;
      if (current) controller.text = current.address;
    }
    this.notifyListeners();
  }

  /**
   * The previous search's origin is preferred when permission was refused or a pick-up is set.
   * With no such address, refusal gives the "where from" hint, since the current location cannot
   * be promised; otherwise the current location is named.
   */
  getPickupPlaceholder(): string {
    const { deniedPermission, search } = this.args;
    if (deniedPermission || !this.pickupEmpty) {
      const address = search.origin?.address;
      if (address) return address;
      if (deniedPermission) return this.deps.translate('whereFrom');
    }
    return this.deps.translate('currentLocation');
  }

  getDropoffPlaceholder(): string {
    const address = this.args.search.destination?.address;
    return !this.dropoffEmpty && address ? address : this.deps.translate('whereTo');
  }

  updatePlacePredictions(places: Place[], options: { isPickup?: boolean } = {}): void {
    // Without an explicit side the answer is taken as meant for the active field, and so it is
    // never dropped. Callers with slow lookups need to pass the side they asked for.
    const isPickup = options.isPickup ?? this.pickupActive;
    // An answer for the field the rider has left is stale.
    if (isPickup === this.pickupActive) this.predictions = places;
    this.notifyListeners();
  }

  /**
   * Matches the active field's text, ignoring case, against title or address. The result is stored
   * even when empty, so a later submit cannot pick a match left from earlier text. Listeners are
   * not notified.
   */
  matchingShortcuts(savedPlaces: readonly Shortcut[]): Shortcut[] {
    const query = this.controller(this.pickupActive).text.toLowerCase();
    this.matchedShortcuts =
      query === ''
        ? []
        : savedPlaces.filter(
            (s) => s.title.toLowerCase().includes(query) || shortcutAddress(s).toLowerCase().includes(query),
          );
    return this.matchedShortcuts;
  }

  /**
   * Builds suggestions for the active field: nearby venues first, then recent searches in history
   * order. Two limits apply: `hubs` cuts the venues before joining, and `visible` cuts only the
   * returned list.
   */
  retrieveDefaultPlaces(): DefaultPlace[] {
    const visible = this.deps.remoteInt('num_visible_autocomplete_options');
    const hubs = this.deps.remoteInt('num_nearby_hubs_shown');
    const venues = this.args.nearbyVenues;
    // The pick-up is offered earlier origins and the drop-off earlier destinations, so the list
    // has to be rebuilt after the active field changes.
    const side = (s: Search) => (this.pickupActive ? s.origin : s.destination);
    const isVenueAddress = (address: string | undefined) =>
      (venues ?? []).some((v) => v.zone.name === address || v.snapPoints.some((p) => p.location.address === address));
    const kept: Search[] = [];
    for (const search of this.args.searchHistory) {
      const address = side(search)?.address;
      // The first search with an address wins and later ones are skipped. Addresses that equal a
      // venue's name or one of its snap points are left out too, whether or not that venue
      // survives the hub limit.
      if (kept.some((k) => side(k)?.address === address) || isVenueAddress(address)) continue;
      kept.push(search);
    }
    // Searches lacking either end are removed here, which is also what makes the non-null
    // assertions in the next step hold.
    const recents = kept
      .filter((s) => s.origin !== undefined && s.destination !== undefined)
      .map((s) => new DefaultPlace(side(s)!.coordinate, side(s)!.address, historyIcon));
    const venuePlaces: DefaultPlace[] = [];
    for (const venue of venues ?? []) {
      // With the setting on, each snap point is a suggestion of its own, so one venue can use up
      // several hub slots. With it off, a venue gives one, or none if it has no snap points.
      if (this.deps.useSnapPointNames(venue.zone.fleetKey)) {
        for (const p of venue.snapPoints) venuePlaces.push(new DefaultPlace(p.location.coordinate, p.location.address));
      } else if (venue.snapPoints.length > 0) {
        venuePlaces.push(venue.toDefaultPlace());
      }
    }
    // The clamp matters because `slice` counts a negative end from the back: a limit of -1 on
    // three venues would keep two instead of none.
    this.defaultPlaces = [...venuePlaces.slice(0, Math.max(0, hubs)), ...recents];
    return this.defaultPlaces.slice(0, Math.max(0, visible));
  }

  private startTime(): DateTime | undefined {
    const time = this.deps.pickDrop.requestTime;
    // A time equal to now is kept. At 10:00, a request for 09:59 gives undefined and one for 10:00
    // is passed on.
    return time === undefined || time < this.deps.clock.now() ? undefined : time;
  }

  /** Runs one hand-off under `busy`; `busy` is released whatever the handler does. */
  private async handOver(work: () => Promise<unknown>, after: () => void): Promise<void> {
    // Set before the first await, so a second tap in the same turn already finds the form busy.
    this.busy = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      // Released before `after` runs, so focus changes made there meet a form that accepts choices
      // again. There is no catch: `after` also runs when the handler fails, and the error then
      // goes on to the caller.
      this.busy = false;
      after();
      this.notifyListeners();
    }
  }

  async onShortcutSelect(shortcut: Shortcut): Promise<void> {
    // Checked here as well as in `onDefaultSelect`, so that an ignored tap is not logged as an
    // event.
    if (this.busy) return;
    void this.deps.eventLogger.logEvent('shortcut_tapped', {
      parameters: {
        trigger: this.pickupActive ? 'journey_planner_pickup_location' : 'journey_planner_dropoff_location',
        type: shortcut.label ?? 'custom',
      },
    });
    // A copy: the saved place itself is left as it is.
    const l = shortcutLocation(shortcut);
    await this.onDefaultSelect(new DefaultPlace(l.coordinate, l.address), { isShortcut: true });
  }

  async onDefaultSelect(defaultPlace: DefaultPlace, options: { isShortcut?: boolean } = {}): Promise<void> {
    if (this.busy || !hasCoordinate(defaultPlace.coordinate)) return;
    // Side and start time are fixed before the hand-off, because focus may move to the other field
    // while the handler is pending.
    const pickup = this.pickupActive;
    const startTime = this.startTime();
    await this.handOver(
      async () => {
        // The text changes before the handler is awaited, so the rider sees the choice at once.
        // For the current location the name is empty, and so the field is left blank.
        this.controller(pickup).text = defaultPlace.name;
        this.select(pickup, 'end');
        this.nearbyHubsTapped(defaultPlace, pickup ? 'origin' : 'destination');
        if (pickup) this.pickupEmpty = false;
        else this.dropoffEmpty = false;
        const handler = pickup ? this.args.onSelectPickup : this.args.onSelectDropoff;
        await handler({ defaultPlace, preConfirmed: options.isShortcut ?? false, startTime });
      },
      () => {
        // Moves on even if the drop-off already has text, unlike after a prediction.
        if (pickup) this.dropoffFocusNode.requestFocus();
      },
    );
  }

  private nearbyHubsTapped(place: DefaultPlace, direction: 'origin' | 'destination'): void {
    const venue = this.args.nearbyVenues?.find((v) => v.zone.name === place.name);
    if (!venue) return;
    // The hub's name only: a street address never goes into analytics.
    void this.deps.eventLogger.logEvent('nearby_hubs_tapped', {
      parameters: { trigger: 'journey_planner', direction, name: venue.zone.name },
    });
  }

  async onPlaceSelect(place: Place): Promise<void> {
    if (this.busy) return;
    const pickup = this.pickupActive;
    const startTime = this.startTime();
    await this.handOver(
      async () => {
        this.controller(pickup).text = place.description;
        // A pick-up chosen while the drop-off is filled keeps the focus, so its whole text is
        // selected and can be typed over; otherwise the caret goes to the end.
        this.select(pickup, pickup && this.dropoffController.text !== '' ? 'all' : 'end');
        if (pickup) this.pickupEmpty = false;
        else this.dropoffEmpty = false;
        const handler = pickup ? this.args.onSelectPickup : this.args.onSelectDropoff;
        await handler({ place, startTime });
      },
      () => {
        // The drop-off text is read after the hand-off, so a drop-off filled in meanwhile keeps
        // the focus from jumping.
        if (pickup && this.dropoffController.text === '') this.dropoffFocusNode.requestFocus();
      },
    );
  }

  /**
   * Order of preference: saved-place match, prediction, suggestion, current location. A suggestion
   * needs some text; an empty pick-up submit skips it and takes the current location, and an empty
   * drop-off submit then picks nothing.
   */
  async selectFirst(text: string): Promise<void> {
    const shortcut = this.matchedShortcuts[0];
    const prediction = this.predictions[0];
    const defaultPlace = this.defaultPlaces[0];
    if (shortcut) await this.onShortcutSelect(shortcut);
    else if (prediction) await this.onPlaceSelect(prediction);
    else if (text !== '' && defaultPlace) await this.onDefaultSelect(defaultPlace);
    else if (this.args.location && this.pickupActive)
      void this.onDefaultSelect(new DefaultPlace(this.args.location, ''));
  }

  onPickupClear(): void {
    this.pickupController.clear();
    // The booking has to be emptied along with the text, or the next loss of focus would write the
    // old address back into the field.
    this.deps.snapping.pickup = undefined;
    this.deps.snapping.selectedPickup = undefined;
    this.pickupEmpty = true;
    this.notifyListeners();
  }

  onDropoffClear(): void {
    this.dropoffController.clear();
    this.deps.snapping.dropoff = undefined;
    this.deps.snapping.selectedDropoff = undefined;
    this.dropoffEmpty = true;
    this.notifyListeners();
  }

  async chooseOnMap(): Promise<void> {
    const pickup = this.pickupActive;
    // Opening the map for the pick-up already ends its link to the current location, before a pin
    // is confirmed.
    if (pickup) {
      this.deps.pickDrop.originCurrentLocation = false;
      this.deps.snapping.pickupFromCurrentLocation = false;
    }
    await this.deps.openPinOnMap({
      confirmText: this.deps.translate(pickup ? 'confirmPickupPin' : 'confirmDropoff'),
      initialLocation: pickup ? this.deps.snapping.pickup : this.deps.snapping.dropoff,
      isPickup: pickup,
      serviceAreaPolygons: this.args.serviceAreaPolygons,
      onConfirm: (confirmed) => {
        // The pin belongs to the field that opened it, whichever field has the focus by now.
        this.pickupActive = pickup;
        // `isShortcut` serves here to mark the choice as pre-confirmed; no saved-place event is
        // logged, as that happens in `onShortcutSelect`. The promise is returned so that the pin
        // screen can wait for the hand-off.
        return this.onDefaultSelect(new DefaultPlace(confirmed.coordinate, confirmed.address), { isShortcut: true });
      },
    });
  }

  override dispose(): void {
    // Listeners come off before the nodes are disposed, and the base class is disposed last.
    this.pickupFocusNode.removeListener(this.onPickupFocus);
    this.dropoffFocusNode.removeListener(this.onDropoffFocus);
    this.pickupFocusNode.dispose();
    this.dropoffFocusNode.dispose();
    super.dispose();
  }
}

/**
 * Declared below the class that uses it, which works because it is read when a match runs, after
 * the module has finished loading.
 */
const shortcutAddress = (s: Shortcut) => shortcutLocation(s).address;

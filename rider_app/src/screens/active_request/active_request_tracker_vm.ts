/*
 * Follows one ride request for the screen and holds the state its panel shows. Start-up loads
 * saved data, payment and accessibility settings, runs one poll step, then starts a repeating
 * status poll and a subscription to the request's metadata. The poll replaces the vehicle status
 * and the stream replaces the request; titles, flags and button visibility are getters worked out
 * from those two, so they are recomputed on each read. Terminal statuses stop the polling and lead
 * to sounds, navigation or feedback. The rider's own cancel runs under a lock, and the poll leaves
 * a status caused by it alone.
 */
import { Mutex } from 'async-mutex';
import type { DateTime } from 'luxon';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AppSounds, Assertiveness, type AssetAudioPlayer, type VoiceOverService } from 'narwe/device';
import { type ActiveRequestTracker } from 'narwe/rides';
import {
  type CancelReason,
  type Fare,
  type FareCategoryLoad,
  type Fleet,
  MapStatus,
  type Request,
  type RequestLoad,
  RequestStatus,
  RiderInformation,
  SavedRequestData,
  type SelectedPaymentInfo,
  type Service,
  TripStatus,
  type VehicleDetails,
  type VehicleStatus,
  isCanceled,
} from 'narwe/records';
import { type EventLogger, type LoggerService } from 'narwe/logging';
import { type Clock, DSTHelpers, generateTicketNumber } from 'narwe/utils';
import { type PickDropService } from 'narwe/booking';
import { type RequestService, type RiderService } from 'narwe/rider_services';
import { type SettingKey, type SettingOf } from 'narwe/settings';
import type { CancelRiderRequest } from '../../utils/map_screen/rider_cancel_request';
import {
  type ActiveRequestTranslator,
  announcementOf,
  minutesUntil,
  type TranslatableRide,
} from './active_request_translator';
import { BaseMapVM } from '../map/base_map_vm';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { noMapLayer, type TrackerMapLayer } from './tracker_map_layer';

/** What the view-model asks of its screen. */
export interface ActiveRequestTrackerView {
  /**
   * Takes a translation key in most calls here, but a refused cancel passes on the message from
   * the cancel response as it came.
   */
  showErrorSnackbar(key: string): void;
  showSuccessSnackbar(key: string): void;
}

/** Where the tracker navigates; the app router gives these. */
export interface TrackerNavigation {
  popUntilRoot(): void;
  openFeedback(vehicleStatus: VehicleStatus, request: Request): void;
  /** Replaces the stack by the map, showing a success message. */
  toMapWithSuccess(message: string): void;
  openPassengerDetails(args: {
    request: Request;
    service: Service;
    accessibilityModeOn: boolean;
    maxWheelchairLoad: number;
    /**
     * Runs when the passenger page hands back its edit; the tracker then reports success or
     * failure through its own snackbars.
     */
    onDone: (load: RequestLoad, fareCategoryLoad: FareCategoryLoad) => Promise<void>;
  }): void;
}

/**
 * Storage for the followed ride: the request data carries the last status and the map state, and
 * vehicle details are stored per request id.
 */
export interface SavedRideData {
  getRequestData(): Promise<SavedRequestData | undefined>;
  saveRequestData(data: SavedRequestData): Promise<void>;
  saveVehicleDetails(details: VehicleDetails, requestId: bigint): Promise<void>;
}

/** What the tracker needs beyond the map base's services. */
export interface ActiveRequestTrackerServices {
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  readonly requestService: Pick<RequestService, 'getRequestMetadata' | 'getTimeEstimates'>;
  readonly activeRequestTracker: Pick<ActiveRequestTracker, 'getVehicleStatus'>;
  readonly translator: ActiveRequestTranslator;
  /**
   * The forgetting half is optional, so a voice-over service without it still fits and stale
   * announcements are then simply left standing.
   */
  readonly voiceOver: Pick<VoiceOverService, 'announce'> & Partial<Pick<VoiceOverService, 'forgetOlderThan'>>;
  readonly audioPlayer: Pick<AssetAudioPlayer, 'play'>;
  readonly navigation: TrackerNavigation;
  readonly riderService: Pick<RiderService, 'getSelectedPaymentInfo' | 'getAccessibilityMode'>;
  readonly pickDropService: Pick<PickDropService, 'getMaxWheelchairLoad'>;
  readonly savedData: SavedRideData;
  readonly setting: <K extends SettingKey>(key: K, fleetKey: string) => SettingOf<K>;
  /** Seconds between polls ("prebook_assigned_check_timer"). */
  readonly statusPeriodSeconds: number;
  readonly logger: Pick<LoggerService, 'e' | 'i'>;
  readonly clock: Clock;
  readonly closeTwilioSession: (reason: string) => Promise<void>;
  readonly cancelRequest: CancelRiderRequest;
  readonly setPushTags: (tags: Record<string, string>) => Promise<void>;
  readonly editRequestLoad: (
    fleetKey: string,
    requestId: bigint,
    load: RequestLoad,
    fareCategoryLoad: FareCategoryLoad,
  ) => Promise<void>;
  /** Calls back when the page comes to the foreground; returns the unsubscribe. */
  readonly onForeground?: (callback: () => void) => () => void;
}

const TRIP_CHANGE_WINDOW_MINUTES = 15;
const EMPTY_ANSWER_LIMIT = 5;
/**
 * Both status groups give false for undefined, so a ride without a status yet is in neither;
 * isSearching has to test for that case itself.
 */
const awaiting = (s: TripStatus | undefined) => s === TripStatus.LOCKED || s === TripStatus.ASSIGNED;
const waiting = (s: TripStatus | undefined) => s === TripStatus.UNASSIGNED || s === TripStatus.WAITING;
/**
 * A thrown value need not be an Error, so anything else is wrapped as text before it goes to the
 * logger.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** Follows one ride request until it is completed, cancelled, unfulfilled or a duplicate. */
export class ActiveRequestTrackerVM extends BaseMapVM implements TranslatableRide {
  /**
   * Starts as the request given to the constructor and is afterwards replaced only by what the
   * metadata stream delivers. Editing passengers or cancelling does not change it directly.
   */
  private request: Request;
  private requestSubscription: Subscription | undefined;
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * One-way: once true it is not reset. It may already be set by the start-up poll, before any
   * timer exists, which is why startTimers reads it.
   */
  private timersCancelled = false;
  /**
   * Used both to keep cancels from overlapping and as the in-progress flag behind
   * cancelInProgress; there is no separate boolean to keep in step.
   */
  private readonly cancelLock = new Mutex();
  private canceledElsewhereHandled = false;
  /** Polling has stopped on a cancel the request stream has not delivered yet: the stream stops once it does. */
  private awaitingCancelStatus = false;
  private fleet: Fleet | undefined;
  private _service: Service | undefined;
  private _vehicleStatus: VehicleStatus | undefined;
  /**
   * Undefined until initializeData has stored it; fetchStatus then writes each new answer into it
   * and falls back on its status when an answer is missing.
   */
  private savedRequestData: SavedRequestData | undefined;
  /**
   * Counts consecutive polls without an answer; one good answer sets it back to zero.
   */
  private emptyStatusCount = 0;
  private _departureTime: DateTime | undefined;
  /**
   * A latch: once a stop has been added before the pickup it stays true for the life of this
   * object.
   */
  private _stopAddedBeforePickup = false;
  /**
   * While false, polls still fetch and save, but announcements, sounds, map updates and navigation
   * are held back.
   */
  private isViewBound = false;
  private selectedPaymentInfo: SelectedPaymentInfo | undefined;
  private accessibilityModeOn = false;
  private maxWheelchairLoad = 0;
  /** A poll step is running: a tick meanwhile is skipped, so a terminal change is acted on once. */
  private polling = false;
  private stopForeground: (() => void) | undefined;
  /** Draws the ride on the panel's map; the screen puts in the real one. */
  mapLayer: TrackerMapLayer = noMapLayer;

  constructor(
    private readonly view: ActiveRequestTrackerView,
    private readonly s: ActiveRequestTrackerServices,
    startingRequest: Request,
    mapMaster: MapMaster,
  ) {
    super(mapMaster);
    this.request = startingRequest;
  }

  /** The running initialisation, for those who wait for it. */
  get initializing(): Promise<void> {
    return this.initialization;
  }

  // ----- initialisation and timers -----

  protected override onInitializeFailed(error: unknown): void {
    // Without the map base (no rider document, say) the screen stays in its loading view.
    this.s.logger.e('Failed to initialise the map base of the active ride', error);
  }

  /**
   * The order matters: the poll step needs the fleets loaded by the base and the saved data from
   * initializeData, and the timer starts only after that first step has ended. The screen can be
   * closed during each await, hence the repeated disposal checks. If initializeData rejects, the
   * error is logged and polling does not begin.
   */
  override async initialize(): Promise<void> {
    await super.initialize();
    if (this.isDisposed) return;
    try {
      await this.initializeData();
    } catch (e) {
      this.s.logger.e('Failed to initialise the active ride', e);
      return;
    }
    if (this.isDisposed) return;
    await this.pollStep();
    this.notifyListeners();
    // Logged after the first poll because the event chosen depends on the status that poll
    // brought. It is not awaited, so slow logging does not delay the timers.
    void this.logScreenViewed();
    this.startTimers();
    this.stopForeground = this.s.onForeground?.(() => this.mapLayer.jumpToEnd());
  }

  private async initializeData(): Promise<void> {
    // The three loads do not depend on each other and run side by side. Payment errors and an
    // unreadable saved copy are handled inside their branch; a failed save, accessibility lookup
    // or wheelchair lookup rejects the whole start-up.
    await Promise.all([
      // A rider with no payment choice yet (no document) still follows the ride: the row shows none.
      firstValueFrom(this.s.riderService.getSelectedPaymentInfo()).then(
        (p) => (this.selectedPaymentInfo = p),
        (e) => this.s.logger.e('No selected payment for the active ride', e),
      ),
      (async () => {
        // An unreadable saved copy is replaced, never a reason to stay loading.
        const saved = await this.s.savedData.getRequestData().catch((e) => {
          this.s.logger.e('The saved active ride cannot be read', e);
          return undefined;
        });
        const data = saved ?? new SavedRequestData();
        // The live map layer wins, then the state saved earlier, then the default. With no layer
        // status and a saved state, the saved one is kept.
        data.mapState = this.mapLayer.mapStatus ?? data.mapState ?? MapStatus.DEFAULT;
        await this.s.savedData.saveRequestData(data);
        this.savedRequestData = data;
      })(),
      (async () => {
        const mode = await firstValueFrom(this.s.riderService.getAccessibilityMode());
        // A missing accessibility document counts as the mode being off.
        this.accessibilityModeOn = mode?.accessibilityModeOn ?? false;
        this.maxWheelchairLoad = await this.s.pickDropService.getMaxWheelchairLoad(this.request.fleetKey);
      })(),
    ]);
  }

  private startTimers(): void {
    if (this.isDisposed) return;
    if (!this.timersCancelled) {
      this.statusTimer = setInterval(() => {
        // Ticks during a running step are dropped, not queued. With a 10-second period and a step
        // that takes 25 seconds, the ticks at 10 and 20 do nothing and the one at 30 polls again.
        if (this.polling) return;
        void this.pollStep();
      }, this.s.statusPeriodSeconds * 1000);
    } else if (!this.awaitingCancelStatus) return;
    // A cancel polled during the start-up stopped the polling before it began; the request stream still has to
    // deliver that cancel for the panel to show.
    const subscription = this.s.requestService.getRequestMetadata(this.request.requestId).subscribe((r) => {
      if (!r) return;
      // Must be assigned before the check below, because isCanceled reads this field.
      this.request = r;
      if (this.awaitingCancelStatus && this.isCanceled) {
        this.awaitingCancelStatus = false;
        // The subscription field is still undefined if the stream emits while subscribe is
        // running; the check after the subscribe call covers that case.
        this.requestSubscription?.unsubscribe();
        this.requestSubscription = undefined;
      }
      this.notifyListeners();
    });
    // A stream that delivered the cancel at once is done already.
    if (this.timersCancelled && !this.awaitingCancelStatus) subscription.unsubscribe();
    else this.requestSubscription = subscription;
  }

  /**
   * Stops polling for good. With `untilRequestCanceled`, the request stream stays (or, in the start-up, still
   * starts) until it has delivered a cancelled status: the cancel panel shows from the request, and the poll can
   * see a cancel before the stream does, which would leave the rider on a tracker with no title and no way on.
   */
  private cancelTimers(options: { untilRequestCanceled?: boolean } = {}): void {
    // Safe to call repeatedly: a second call finds no timer. A later call without the option also
    // ends a wait for the cancelled status, which is how dispose closes the stream.
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    this.statusTimer = undefined;
    this.timersCancelled = true;
    // The wait is only worth keeping when the request does not read as cancelled yet; if it
    // already does, the stream is closed straight away.
    this.awaitingCancelStatus = !!options.untilRequestCanceled && !this.isCanceled && !this.isDisposed;
    if (this.awaitingCancelStatus) return;
    this.requestSubscription?.unsubscribe();
    this.requestSubscription = undefined;
  }

  /** Polling has ended for good. */
  get pollingStopped(): boolean {
    return this.timersCancelled;
  }

  override dispose(): void {
    // The foreground callback and the timer both reach the map layer, so they are stopped before
    // it is disposed. A poll step already under way ends at its own disposal check after the
    // fetch.
    this.stopForeground?.();
    this.cancelTimers();
    this.mapLayer.dispose();
    super.dispose();
  }

  bindView(): void {
    this.isViewBound = true;
    this.mapLayer.jumpToEnd();
  }

  unbindView(): void {
    this.isViewBound = false;
  }

  // ----- the poll step -----

  /** What was last read out for the ride, while it still stands in the live region. */
  private lastAnnounced: string | undefined;

  /**
   * One round of fetch, compare and react. The status and title from before the fetch are set
   * against those after it, and a difference in either leads to an announcement and a map change;
   * otherwise the journey is just redrawn.
   */
  private async pollStep(): Promise<void> {
    this.polling = true;
    try {
      // Both old values have to be read before fetchStatus, which overwrites the status that the
      // title is computed from.
      const old = this._vehicleStatus?.status;
      const oldTitle = this.title;
      await this.fetchStatus();
      if (this.isDisposed) return;
      const fresh = this._vehicleStatus?.status;
      const newTitle = this.title;
      // With no view bound the round ends here. A terminal status is not lost by that:
      // checkRequestStatusChanged reports it without comparing it to the old one, so a later tick
      // with the view bound still acts on it.
      if (!this.baseInitialized || !this._vehicleStatus || !this.isViewBound) return;
      const transition = this.checkRequestStatusChanged(old, fresh);
      // The rider's own cancel and unknown statuses change nothing, whatever their (empty) titles say.
      if (transition === 'ignored') return;
      // The title can change while the status stays the same, and that is announced as well.
      const changed = transition || oldTitle !== newTitle;
      if (changed) {
        this.lastAnnounced = announcementOf(this.title, this.subtitle);
        void this.s.voiceOver.announce(this.lastAnnounced, Assertiveness.assertive);
        if (this.hasVehicleDetails) {
          // A rider now in the car no longer needs a map centred on their own position, so that
          // mode is toggled off; in other cases the current view is kept and redrawn.
          if (fresh === TripStatus.IN_CAR && this.mapLayer.mapMode === 'currentLocation') this.mapLayer.toggleMapMode();
          else this.mapLayer.redrawJourney();
        } else {
          // While searching or prebooking there is no vehicle to draw, so the map is only centred
          // again.
          this.mapLayer.recenterMap();
        }
      } else {
        // The subtitle moved on (a minute less to the drop-off) without a new announcement: the last one
        // no longer matches the screen, so it leaves the live region rather than be read as current.
        if (this.lastAnnounced !== undefined && this.lastAnnounced !== announcementOf(this.title, this.subtitle)) {
          this.s.voiceOver.forgetOlderThan?.(0);
          this.lastAnnounced = undefined;
        }
        this.mapLayer.redrawJourney();
      }
      this.mapLayer.onStatusUpdated();
    } finally {
      // In a finally block because a step that threw or returned early would otherwise leave the
      // flag set and block each later tick.
      this.polling = false;
    }
  }

  /**
   * Gets a new status, or falls back on the saved one, and updates what depends on it. A failed
   * call is logged and then treated like an empty answer, so the poll goes on.
   */
  private async fetchStatus(): Promise<void> {
    let answer: VehicleStatus | undefined;
    try {
      // The fleet and service are looked up until found and then kept. If the fleets are not there
      // on one poll, the next one tries again.
      this.fleet ??= (this.fleets.value ?? []).find((f) => f.fleetKey === this.request.fleetKey);
      if (!this._service && this.fleet) this._service = this.fleet.getService(this.request.serviceID ?? '');
      answer = await this.s.activeRequestTracker.getVehicleStatus(this.request);
      const zone = this._service?.timezone;
      // Conversion needs the service's zone, so an answer that arrives before the service is known
      // keeps the times as they came.
      if (answer && zone) answer = toZone(answer, zone);
    } catch (e) {
      this.s.logger.e('Error while getting the vehicle status ', stackOf(e));
      answer = undefined;
    }
    if (!answer) {
      this.emptyStatusCount++;
      // The message shows on the fifth empty answer in a row, and the counter restarts, so an
      // unbroken outage shows it again on the tenth. Four misses followed by one answer show
      // nothing.
      if (this.emptyStatusCount >= EMPTY_ANSWER_LIMIT) {
        this.view.showErrorSnackbar('noRiderUpdates');
        this.emptyStatusCount = 0;
      }
      // Without a saved status the current one is left as it is, so a single miss does not blank
      // the screen.
      if (this.savedRequestData?.status) this._vehicleStatus = this.savedRequestData.status;
    } else {
      this.emptyStatusCount = 0;
      if (this.savedRequestData) {
        this.savedRequestData.status = answer;
        // A failed save is only logged: the answer in memory still has to reach the screen.
        await this.s.savedData.saveRequestData(this.savedRequestData).catch((error) => {
          this.s.logger.e('Failed to save the active ride', error);
        });
      }
      // Details without a driver name are not stored, so they cannot replace ones saved earlier
      // for this request.
      if (answer.details.driverName) {
        await this.s.savedData.saveVehicleDetails(answer.details, this.request.requestId).catch((error) => {
          this.s.logger.e('Failed to save the vehicle details', error);
        });
      }
      // Has to run before the assignment below, as it compares the stops of the previous status
      // with those of the new one. The first answer has nothing to be compared with.
      if (this._vehicleStatus) this.checkTripChanges(this._vehicleStatus, answer);
      this._vehicleStatus = answer;
    }
    const arrival = this._vehicleStatus?.pickupArrivalTime;
    if (!arrival) {
      this._departureTime = undefined;
    } else if (!this._departureTime && this._service) {
      // Set once per arrival and then held, so the countdown does not shift between polls; it
      // clears when the arrival time goes away. For an arrival at 10:00:00 and a 120-second
      // countdown the departure is 10:02:00. If that is first computed at 10:03:00, it becomes
      // 10:03:00, so it does not start out in the past.
      const now = this.now;
      const departure = arrival.plus({ seconds: this._service.appSettings.pickupCountdownSeconds });
      this._departureTime = departure < now ? now : departure;
    }
    this.notifyListeners();
  }

  /**
   * Looks for a stop inserted before the pickup when the pickup is near. Only a growing number of
   * stops counts, so swapping one stop for another goes unnoticed.
   */
  private checkTripChanges(previous: VehicleStatus, current: VehicleStatus): void {
    if (!previous.expectedPickupTime || !current.expectedPickupTime || this._stopAddedBeforePickup) return;
    // Truncation widens the window by almost a minute: 15 minutes 59 seconds gives 15 and passes,
    // 16 minutes gives 16 and returns. An expected time already past gives zero or less and also
    // passes.
    const minutes = Math.trunc(current.expectedPickupTime.diff(this.now).as('minutes'));
    if (minutes > TRIP_CHANGE_WINDOW_MINUTES) return;
    if (current.stops.beforePickupStops.length > previous.stops.beforePickupStops.length) {
      this._stopAddedBeforePickup = true;
    }
  }

  /**
   * Returns whether the status moved, or 'ignored' when the poll step should leave announcements
   * and map alone. It also starts the follow-up for terminal statuses. Those return true without
   * looking at the old status, so stopping the polling is what keeps them from being handled on
   * each tick.
   */
  private checkRequestStatusChanged(old: TripStatus | undefined, fresh: TripStatus | undefined): boolean | 'ignored' {
    switch (fresh) {
      case TripStatus.UNASSIGNED:
      case TripStatus.WAITING:
      case TripStatus.LOCKED:
      case TripStatus.ASSIGNED:
      case TripStatus.IN_CAR:
        return fresh !== old;
      case TripStatus.CANCELED:
        if (this.request.status === RequestStatus.RIDER_CANCELED) return 'ignored';
        // Not awaited, but the part up to its first await runs at once, so the polling is already
        // stopped when this returns.
        void this.onDriverCanceled();
        return true;
      case TripStatus.COMPLETED:
        void this.onRequestCompleted();
        return true;
      case TripStatus.UNFULFILLED:
        this.cancelTimers();
        void this.play(AppSounds.error);
        return true;
      case TripStatus.DUPLICATE:
        this.cancelTimers();
        this.s.navigation.popUntilRoot();
        return true;
      default:
        this.s.logger.e(
          'Unknown request status status',
          new Error(`Unknown status ${fresh === undefined ? 'null' : `RequestStatus.${fresh}`}`),
        );
        return 'ignored';
    }
  }

  /**
   * Catches playback errors itself, so callers may leave the promise unawaited without an
   * unhandled rejection.
   */
  private async play(sound: string): Promise<void> {
    await this.s.audioPlayer.play(sound).catch((error) => this.s.logger.e('Failed to play a sound', error));
  }

  private async onRequestCompleted(): Promise<void> {
    void this.s.eventLogger.logEvent('request_completed', { parameters: this.ids('fleet_key') });
    // Done before the first await, so no further tick can see the completed status and open the
    // feedback twice.
    this.cancelTimers();
    void this.play(AppSounds.finishDropoff);
    try {
      const last = await this.s.activeRequestTracker.getVehicleStatus(this.request);
      // The feedback page should get the final status; when this last fetch is empty or fails, the
      // one from the poll is used.
      if (last) this._vehicleStatus = last;
      await this.s.closeTwilioSession('request_completed');
    } catch (e) {
      this.s.logger.e('Error in _onCompleted', stackOf(e));
    }
    // The stack is cleared first so that the feedback page sits directly on the root and going
    // back does not return to the finished ride.
    this.s.navigation.popUntilRoot();
    if (this._vehicleStatus) this.s.navigation.openFeedback(this._vehicleStatus, this.request);
  }

  private async onDriverCanceled(): Promise<void> {
    const status = this._vehicleStatus;
    if (status?.status !== TripStatus.CANCELED) return;
    // The poll can learn of the cancel before the request stream does, so the stream is kept open
    // until the request itself reads as cancelled.
    this.cancelTimers({ untilRequestCanceled: true });
    if (status.unfulfillDeadline && status.unfulfillDeadline > this.now) return;
    await this.s.closeTwilioSession('driver_canceled').catch((error) => {
      this.s.logger.e('Failed to close the call relay', error);
    });
    await this.play(AppSounds.error);
    void this.s.eventLogger.logEvent('request_driver_canceled', { parameters: this.ids('fleet_key') });
  }

  /**
   * The fleet key is sent under a different parameter name by different events, so the caller
   * picks it. The request id is a bigint, which JSON cannot hold, and is therefore sent as text.
   */
  private ids(fleetName: 'fleet_key' | 'fleet_id', request: Request = this.request): Record<string, string> {
    return { request_id: String(request.requestId), [fleetName]: request.fleetKey };
  }

  private async logScreenViewed(): Promise<void> {
    try {
      const log = this.s.eventLogger;
      if (this.isSearching) {
        await log.logCurrentScreen('vehicle_searching_viewed', { parameters: this.ids('fleet_key') });
        return;
      }
      const status = this._vehicleStatus?.status;
      if (awaiting(status) || status === TripStatus.IN_CAR) {
        // A failed estimate must not suppress the screen event; the minutes are then sent as an
        // empty string.
        const estimates = await firstValueFrom(this.s.requestService.getTimeEstimates()).catch(() => undefined);
        const minutes = (t: DateTime | undefined) => {
          if (!t) return '';
          const m = Math.trunc(t.diff(this.now).as('minutes'));
          // Both tests are needed. A time 30 seconds ago truncates to minus zero, which passes the
          // first test, and only the second turns it into an empty string. 30 seconds ahead gives
          // "0", 12 minutes 40 seconds gives "12".
          return m >= 0 && t > this.now ? String(m) : '';
        };
        if (awaiting(status)) {
          await log.logCurrentScreen('vehicle_arrival_viewed', {
            parameters: { ...this.ids('fleet_id'), eta_in_minutes: minutes(estimates?.bestPickupArrival) },
          });
        } else {
          await log.logCurrentScreen('request_enroute_viewed', {
            parameters: { ...this.ids('fleet_id'), etd: minutes(estimates?.worstDropoffArrival) },
          });
        }
        return;
      }
      if (this.isPrebooking) {
        const shift = this._vehicleStatus?.assignedShiftStartTime;
        // Lateness is tested first, and it depends on a fleet setting: with that setting off, a
        // shift start already past is logged as a pending ride.
        const state = this.driverLateToShift
          ? 'driverLateToShift'
          : shift && this.now < shift
            ? 'waitingForShiftStart'
            : 'pendingRide';
        await log.logCurrentScreen('t_minus_30_viewed', { parameters: { ...this.ids('fleet_key'), status: state } });
      }
    } catch (error) {
      this.s.logger.e('Failed to log the screen view', error);
    }
  }

  // ----- the rider's cancellation -----

  async cancelRide(reason: CancelReason | undefined, request?: Request): Promise<void> {
    // A second tap is dropped instead of waiting for the lock, since a queued cancel would run
    // again after the first had finished.
    if (this.cancelLock.isLocked()) return;
    await this.cancelLock.runExclusive(async () => {
      // Taken before the request goes out, because a poll may change the status meanwhile; both
      // events then carry the same trigger.
      const trigger = this.cancelTrigger();
      // Sent while the lock is held so that the screen sees cancelInProgress as true; the matching
      // call at the end of the method comes after the release so that it reads false.
      this.notifyListeners();
      const props = {
        request_id: String(request?.requestId ?? this.request.requestId),
        fleet_key: this.request.fleetKey,
        trigger,
      };
      void this.s.eventLogger.logEvent('request_rider_cancel_initiated', { parameters: props });
      try {
        if (await this.onRiderCanceled(reason, { request })) {
          void this.s.eventLogger.logEvent('request_rider_cancel_confirmed', { parameters: props });
        }
      } catch (e) {
        this.s.logger.e('unable to cancel request', stackOf(e));
        this.view.showErrorSnackbar('unableToCancelRequest');
      }
    });
    this.notifyListeners();
  }

  /**
   * Names the stage the ride was in. The searching test comes first and also covers a missing
   * status; statuses outside the known stages fall through to their lower-cased value.
   */
  private cancelTrigger(): string {
    if (this.isSearching) return 'vehicle_searching';
    const status = this._vehicleStatus?.status;
    if (awaiting(status)) return 'vehicle_arrival';
    if (status === TripStatus.IN_CAR) return 'request_enroute';
    if (this.isPrebooking) return 'prebooking';
    return `RequestStatus.${status ?? 'null'}`.toLowerCase();
  }

  /**
   * The request reads as cancelled by the rider: completes that here once. A cancel running here
   * already completes it (its own write is what the stream reports), so it is not done twice.
   */
  async completeCancelFromElsewhere(): Promise<void> {
    if (this.canceledElsewhereHandled) return;
    // Set before the in-progress check, so a call made during a running cancel uses up the single
    // turn and later calls return at once.
    this.canceledElsewhereHandled = true;
    if (this.cancelInProgress) return;
    await this.onRiderCanceled(undefined);
  }

  /**
   * Sends the cancel and, on success, leaves the screen. It takes no lock itself: cancelRide calls
   * it inside one. A refusal leaves the polling running and returns false, while a thrown error is
   * passed to the caller.
   */
  async onRiderCanceled(reason: CancelReason | undefined, options: { request?: Request } = {}): Promise<boolean> {
    const target = options.request ?? this.request;
    const response = await this.s.cancelRequest(reason, target.fleetKey, this.currentLocation, target.requestId);
    if (response.success) {
      this.cancelTimers();
      // Closing the call relay may fail without keeping the rider on a cancelled ride: the error
      // is logged and the navigation below still happens.
      await this.s.closeTwilioSession('rider_canceled').catch((error) => {
        this.s.logger.e('Failed to close the call relay', error);
      });
      this.s.navigation.toMapWithSuccess(this.s.translator.translate('riderCancelSuccess'));
      // Whole seconds since the epoch: 5999 milliseconds gives 5.
      const seconds = Math.trunc(this.now.toMillis() / 1000);
      void this.s.setPushTags({ last_rider_cancel_date: String(seconds) }).catch(() => {});
    } else if (response.message) {
      this.view.showErrorSnackbar(response.message);
    }
    return response.success;
  }

  // ----- passengers -----

  onTapEditPassengers(): void {
    const service = this._service;
    // Until a poll has found the service there is nothing to open the page with, so the tap does
    // nothing.
    if (!service) return;
    this.s.navigation.openPassengerDetails({
      request: this.request,
      service,
      accessibilityModeOn: this.accessibilityModeOn,
      maxWheelchairLoad: this.maxWheelchairLoad,
      onDone: (load, fareCategoryLoad) => this.editPassengers(load, fareCategoryLoad),
    });
  }

  /**
   * Success is reported once the edit call resolves. The new load is not copied into the tracked
   * request here; it shows there when the metadata stream delivers it.
   */
  private async editPassengers(load: RequestLoad, fareCategoryLoad: FareCategoryLoad): Promise<void> {
    try {
      await this.s.editRequestLoad(this.request.fleetKey, this.request.requestId, load, fareCategoryLoad);
      this.notifyListeners();
      this.view.showSuccessSnackbar('editPassengersSuccess');
    } catch (e) {
      this.s.logger.e('Failed to edit request load', stackOf(e));
      this.view.showErrorSnackbar('editPassengersError');
    }
  }

  // ----- map -----

  override onMapInitialized(): void {
    // The layer goes first, so listeners redraw against a map that is ready.
    this.mapLayer.onMapInitialized();
    this.notifyListeners();
  }

  toggleMapMode(): void {
    this.mapLayer.toggleMapMode();
    this.notifyListeners();
  }

  // ----- state -----

  get now(): DateTime {
    return this.s.clock.now();
  }

  get trackedRequest(): Request {
    return this.request;
  }

  get vehicleStatus(): VehicleStatus | undefined {
    return this._vehicleStatus;
  }

  get service(): Service | undefined {
    return this._service;
  }

  get departureTime(): DateTime | undefined {
    return this._departureTime;
  }

  get stopAddedBeforePickup(): boolean {
    return this._stopAddedBeforePickup;
  }

  get selectedPayment(): SelectedPaymentInfo | undefined {
    return this.selectedPaymentInfo;
  }

  translate(key: string): string {
    return this.s.translator.translate(key);
  }

  get translator(): ActiveRequestTranslator {
    return this.s.translator;
  }

  /** The map base has loaded fleets, rider and position. */
  get baseInitialized(): boolean {
    return this.isInitialized;
  }

  get initialized(): boolean {
    return this.baseInitialized && this._vehicleStatus !== undefined;
  }

  private get status(): TripStatus | undefined {
    return this._vehicleStatus?.status;
  }

  /**
   * A ride without any status counts as searching, so hasVehicleDetails is false and canCancel
   * true before the first answer.
   */
  get isSearching(): boolean {
    return !this._vehicleStatus || (waiting(this.status) && !this.request.prebooked);
  }

  /**
   * The same waiting statuses as in isSearching, told apart by the prebooked flag, so the two are
   * not true together once a status is there.
   */
  get isPrebooking(): boolean {
    return waiting(this.status) && this.request.prebooked;
  }

  get isAwaitingPickup(): boolean {
    return awaiting(this.status);
  }

  get isEnRoute(): boolean {
    return this.status === TripStatus.IN_CAR;
  }

  get isUnavailable(): boolean {
    return this.status === TripStatus.UNFULFILLED;
  }

  get isCanceled(): boolean {
    return isCanceled(this.request.status);
  }

  /**
   * The arrival itself is read from the departure time, which fetchStatus sets only when the
   * status has a pickup arrival time and the service is known. Both positions must be known too.
   */
  get isArrivedPickup(): boolean {
    return (
      awaiting(this.status) &&
      this._vehicleStatus?.currentLocation !== undefined &&
      this.currentLocation !== undefined &&
      this._departureTime !== undefined
    );
  }

  /**
   * Defined by exclusion, so it is also true for cancelled, completed and unfulfilled rides, not
   * only when a driver is on the way.
   */
  get hasVehicleDetails(): boolean {
    return !this.isSearching && !this.isPrebooking;
  }

  get cancelInProgress(): boolean {
    return this.cancelLock.isLocked();
  }

  /**
   * A status is required first, so the start-up is not covered here even though isSearching is
   * already true then.
   */
  get showLoading(): boolean {
    return this.baseInitialized && this._vehicleStatus !== undefined && (this.isSearching || this.cancelInProgress);
  }

  get canCancel(): boolean {
    return this.isSearching || this.isPrebooking || awaiting(this.status);
  }

  /**
   * Strictly after the shift start: at the exact minute and second it is still false. Without a
   * shift time, or with the fleet's setting off, no lateness is reported.
   */
  get driverLateToShift(): boolean {
    const shift = this._vehicleStatus?.assignedShiftStartTime;
    return (
      this.isPrebooking &&
      this.s.setting('enable_guaranteed_prebooking', this.request.fleetKey) === true &&
      shift !== undefined &&
      this.now > shift
    );
  }

  /** Relayed calls need no driver number here: the relay keeps it from the rider's device. */
  get canCallDriver(): boolean {
    const fleetKey = this.request.fleetKey;
    return (
      this.s.setting('enable_rider_contact_driver', fleetKey) === true &&
      (!!this._vehicleStatus?.details.driverPhone || this.s.setting('enable_phone_number_proxy', fleetKey) === true) &&
      !this.isSearching &&
      !this.isPrebooking
    );
  }

  /**
   * Needs both the service's switch and a phone number. A prebooked ride offers the button only
   * once the driver is late, other rides as soon as the search is over.
   */
  get shouldShowCallFleetButton(): boolean {
    const settings = this._service?.appSettings;
    if (!settings?.enableActiveRequestPanelCallFleetButton || !settings.callCenterPhoneNumber) return false;
    return this.isPrebooking ? this.driverLateToShift : !this.isSearching;
  }

  /**
   * Truncated minutes below two: 1 minute 59 seconds gives 1 and is true, 2 minutes is false. A
   * pickup time already past is true as well.
   */
  get pickupEtaAlmostThere(): boolean {
    const expected = this._vehicleStatus?.expectedPickupTime;
    return expected !== undefined && Math.trunc(expected.diff(this.now).as('minutes')) < 2;
  }

  /**
   * True when the expected pickup lies beyond the latest one promised, for example a latest time
   * of 10:10 and an expected 10:12; equal times do not count.
   */
  get latestPickupTimeExceeded(): boolean {
    const latest = this._vehicleStatus?.latestPickupTime;
    const expected = this._vehicleStatus?.expectedPickupTime;
    return latest !== undefined && expected !== undefined && latest < expected;
  }

  /**
   * The highlight is dropped on arrival or when the pickup is under two minutes away, even though
   * the added-stop latch is still set.
   */
  get showPickupTimeChangedHighlight(): boolean {
    return (
      awaiting(this.status) &&
      !this.isArrivedPickup &&
      (this.latestPickupTimeExceeded || this._stopAddedBeforePickup) &&
      !this.pickupEtaAlmostThere
    );
  }

  /**
   * The fleet's setting overrides the base: the fare reads as absent, whatever the base holds.
   */
  override get activeFare(): Fare | undefined {
    if (this.s.setting('disable_fare_display', this.request.fleetKey) === true) return undefined;
    return super.activeFare;
  }

  get ticketNumber(): string {
    return generateTicketNumber(this.request.fleetKey, this.request.requestId);
  }

  /**
   * Gives callers a blank rider instead of undefined while the base has none, so they can read the
   * fields without a check.
   */
  get riderInfo(): RiderInformation {
    return (
      this.riderInformation ??
      new RiderInformation({ firstName: '', lastName: '', firebaseUID: '', phoneNumber: '', email: '' })
    );
  }

  /**
   * The translator reads this object back through the TranslatableRide interface, so a new title
   * follows from a changed status or request with nothing stored here.
   */
  get title(): string {
    return this.s.translator.title(this);
  }

  get subtitle(): string {
    return this.s.translator.subtitle(this);
  }

  get pickupLocation() {
    return this._vehicleStatus?.assignedPickup;
  }

  get dropoffLocation() {
    return this._vehicleStatus?.assignedDropoff;
  }

  get originLocation() {
    return this._vehicleStatus?.origin;
  }

  get destinationLocation() {
    return this._vehicleStatus?.destination;
  }

  /**
   * Undefined without an expected pickup time, which callers have to tell apart from zero minutes.
   */
  get minutesToPickup(): number | undefined {
    const t = this._vehicleStatus?.expectedPickupTime;
    return t ? minutesUntil(t, this.now) : undefined;
  }
}

/** The answer's times in the service's zone. */
function toZone(status: VehicleStatus, zone: string): VehicleStatus {
  // Absent times are passed on as undefined without calling the converter. Only the seven times
  // listed below are converted, so a time field added to the status needs its own entry here.
  const z = (t: DateTime | undefined) => (t ? DSTHelpers.toTimezone(t, zone) : undefined);
  return status.copyWith({
    expectedPickupTime: z(status.expectedPickupTime),
    latestPickupTime: z(status.latestPickupTime),
    expectedDropoffTime: z(status.expectedDropoffTime),
    latestDropoffTime: z(status.latestDropoffTime),
    assignedShiftStartTime: z(status.assignedShiftStartTime),
    unfulfillDeadline: z(status.unfulfillDeadline),
    pickupArrivalTime: z(status.pickupArrivalTime),
  });
}

import type { TripHistoryPage } from '../../routes/route_args';
import { firstValueFrom, type Subscription } from 'rxjs';
import type { DateTime } from 'luxon';
import {
  type CancelReason,
  type Fleet,
  PrebookStatus,
  PrebookTimeType,
  type Request,
  RequestStatus,
  type Service,
  TripHistory,
  TripType,
} from 'narwe/records';
import { type EventLogger, type LoggerService } from 'narwe/logging';
import { type FleetService, type RequestService } from 'narwe/rider_services';
import { type RiderQuery, type RiderTalvikService } from 'narwe/api';
import { type SettingsManager } from 'narwe/settings';
import { ViewModel } from 'narwe/di';

export type { TripHistoryPage };

/** The refusal text of an edit the back end could not place on a vehicle. */
const UNABLE_TO_ASSIGN = 'unable to assign edited request';
const HIDDEN_PAST: ReadonlySet<RequestStatus> = new Set([
  RequestStatus.ACTIVE,
  RequestStatus.PREBOOKED,
  RequestStatus.OVERFLOW,
]);

/** What the trip list needs of its screen: messages, the loading dialog and navigation. */
export interface TripHistoryScreenView {
  showSnackBar(key: string): void;
  showErrorSnackBar(key: string): void;
  /** Opens the edit's loading dialog without waiting for it. */
  showEditLoadingDialog(): void;
  popToRoot(): void;
  /** Pops back to the trip list; this closes the dialog and the date screen above it. */
  popToTripHistory(): void;
  /** Closes the top route (the date screen). */
  pop(): void;
  /** Opens the date screen; `onDateSelected` runs with the chosen time and kind. */
  openReserveDate(args: {
    service: Service | undefined;
    maximumDate: DateTime | undefined;
    initialPrebookTimeType: PrebookTimeType;
    onDateSelected: (time: DateTime | undefined, type: PrebookTimeType) => void;
  }): void;
  /** Pops back to the active-ride tracker when it is on the stack; false when it is not. */
  popToTrackerIfShown(): boolean;
  openPrebookConfirmed(request: Request): void;
}

export interface TripHistoryDeps {
  readonly initialPage: TripHistoryPage;
  readonly settings: Pick<SettingsManager, 'getSetting'>;
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  readonly logger: Pick<LoggerService, 'e'>;
  readonly requests: Pick<RequestService, 'getUpcomingRequests' | 'getUpcomingRequestById' | 'setUpcomingTripCount'>;
  readonly query: () => Pick<RiderQuery, 'getTripHistory' | 'editGPBRequest'>;
  readonly riderApi: () => Pick<RiderTalvikService, 'cancelRequest'>;
  readonly fleets: Pick<FleetService, 'getFleetByFleetKey'>;
  readonly maximumPrebookDate: (service: Service | undefined) => DateTime | undefined;
  readonly view: TripHistoryScreenView;
}

/** An id as analytics carry it: a number while it is exact, else its text. */
const idParam = (id: bigint) => (Number.isSafeInteger(Number(id)) ? Number(id) : id.toString());

/** When an upcoming trip is due: its promised pick-up, else its request time. */
export function upcomingSortKey(request: Request): DateTime {
  return request.promisedPickupTime ?? request.requestTime;
}

const isRoundTripLeg = (r: Request) =>
  r.tripType === TripType.roundTripInbound || r.tripType === TripType.roundTripOutbound;

/** The rider's past trips and booked trips, with cancelling and re-timing of a booked one. */
export class TripHistoryScreenVM extends ViewModel {
  isLoading = false;
  pastTrips: TripHistory[] = [];
  upcomingTrips: Request[] = [];
  /** True once the back end has answered the past trips; an empty list before that is not "no history". */
  historyLoaded = false;
  /** The last reading of the past trips failed: the tab shows its empty view, beside the error bar. */
  historyFailed = false;
  private upcomingSubscription: Subscription | undefined;
  private editSubscription: Subscription | undefined;
  private initialized = false;

  constructor(private readonly deps: TripHistoryDeps) {
    super();
  }

  get initialPage(): TripHistoryPage {
    return this.deps.initialPage;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.setPage(this.deps.initialPage);
    this.isLoading = true;
    this.notifyListeners();
    await Promise.all([this.fetchUpcomingTrips(), this.loadTripHistory()]);
    this.isLoading = false;
    this.notifyListeners();
  }

  setPage(page: TripHistoryPage): void {
    void this.deps.eventLogger.logCurrentScreen(
      page === 'historical' ? 'trip_history_viewed' : 'upcoming_trips_viewed',
    );
  }

  showFare(fleetKey: string): boolean {
    return this.deps.settings.getSetting('disable_fare_display', fleetKey) !== true;
  }

  /** Whether the overflow sheet offers a new time for this booked trip. */
  canEditTime(request: Request): boolean {
    return (
      this.deps.settings.getSetting('enable_guaranteed_prebooking', request.fleetKey) === true &&
      request.status !== RequestStatus.ACTIVE &&
      !isRoundTripLeg(request)
    );
  }

  isRoundTrip(request: Request): boolean {
    return isRoundTripLeg(request);
  }

  private async fetchUpcomingTrips(): Promise<void> {
    this.upcomingSubscription?.unsubscribe();
    this.upcomingSubscription = this.deps.requests.getUpcomingRequests().subscribe({
      next: (requests) => {
        this.upcomingTrips = requests
          .filter((r) => r.isTripActive)
          .sort((a, b) => upcomingSortKey(a).toMillis() - upcomingSortKey(b).toMillis());
        this.deps.requests.setUpcomingTripCount(this.upcomingTrips.length);
        this.notifyListeners();
      },
      error: (error: unknown) => this.deps.logger.e('Error loading upcoming trips', error),
    });
  }

  private async loadTripHistory(): Promise<void> {
    let rejected: TripHistory[] = [];
    try {
      const requests = await firstValueFrom(this.deps.requests.getUpcomingRequests({ ignoreStatus: true }));
      rejected = requests
        .filter((r) => r.prebookStatus === PrebookStatus.REJECTED)
        .map((r) => TripHistory.fromUpcomingRequest(r));
    } catch (error) {
      this.deps.logger.e('Error loading rejected prebooks', error);
    }
    try {
      const fetched = await this.deps.query().getTripHistory();
      this.pastTrips = [...fetched.filter((t) => !HIDDEN_PAST.has(t.request.status)), ...rejected];
      this.historyLoaded = true;
      this.historyFailed = false;
    } catch (error) {
      // The rejected prebooks are still worth showing; "no history" would not be true.
      this.pastTrips = rejected;
      this.historyFailed = true;
      this.deps.logger.e('Error loading trip history', error, error instanceof Error ? error.stack : undefined);
      this.deps.view.showErrorSnackBar('connectionErr');
    }
    this.notifyListeners();
  }

  async cancelRequest(request: Request, reason: CancelReason | undefined): Promise<void> {
    void this.deps.eventLogger.logEvent('request_rider_cancel_initiated', {
      parameters: {
        fleetKey: request.fleetKey,
        requestID: idParam(request.requestId),
        trigger: 'upcoming_trips',
      },
    });
    try {
      await this.deps.riderApi().cancelRequest(reason, request.fleetKey, request.requestId);
      this.deps.view.popToRoot();
      this.deps.view.showSnackBar('riderCancelSuccess');
      this.notifyListeners();
    } catch (error) {
      this.deps.logger.e('Error canceling request', error, error instanceof Error ? error.stack : undefined);
      this.deps.view.showErrorSnackBar('riderCancelError');
    }
  }

  /** The overflow action "editTripTime": asks for a new time on the date screen. */
  async onEditTripTime(request: Request): Promise<void> {
    void this.deps.eventLogger.logEvent('upcoming_trip_edit_button_tapped', {
      parameters: {
        fleetKey: request.fleetKey,
        serviceID: request.serviceID ?? null,
        requestID: idParam(request.requestId),
      },
    });
    let fleet: Fleet | undefined;
    try {
      fleet = await this.deps.fleets.getFleetByFleetKey(request.fleetKey);
    } catch (error) {
      this.deps.logger.e('Error reading the fleet of a trip', error);
    }
    const service =
      request.serviceID === undefined
        ? undefined
        : (fleet?.services.find((s) => s.serviceId === request.serviceID) ?? fleet?.services[0]);
    this.deps.view.openReserveDate({
      service,
      maximumDate: this.deps.maximumPrebookDate(service),
      initialPrebookTimeType:
        request.originalRequestedDropoffTime !== undefined ? PrebookTimeType.arriveBy : PrebookTimeType.departAt,
      onDateSelected: (time, type) => void this.editRequest(request, time, type),
    });
  }

  async editRequest(request: Request, newTime: DateTime | undefined, type: PrebookTimeType): Promise<void> {
    if (!newTime) {
      this.deps.logger.e('Cannot edit request, newPickupTime is missing', new Error('newPickupTime is null'));
      this.deps.view.pop();
      this.deps.view.showErrorSnackBar('editRequestGenericFailure');
      return;
    }
    try {
      this.deps.view.showEditLoadingDialog();
      await this.deps.query().editGPBRequest(request.fleetKey, request.requestId, newTime, type);
      this.editSubscription?.unsubscribe();
      this.editSubscription = this.deps.requests.getUpcomingRequestById(request.requestId).subscribe({
        next: (updated) => this.handleEditRequestStatusUpdated(request, updated),
        error: (error: unknown) => this.editFailed(error),
      });
    } catch (error) {
      this.editFailed(error);
    }
  }

  private editFailed(error: unknown): void {
    this.deps.logger.e('Error editing request', error, error instanceof Error ? error.stack : undefined);
    this.deps.view.popToTripHistory();
    const text = error instanceof Error ? error.message : String(error);
    this.deps.view.showErrorSnackBar(
      text.includes(UNABLE_TO_ASSIGN) ? 'editRequestRejectedFailure' : 'editRequestGenericFailure',
    );
  }

  private endEdit(key: string, success: boolean): void {
    this.deps.view.popToTripHistory();
    if (success) this.deps.view.showSnackBar(key);
    else this.deps.view.showErrorSnackBar(key);
    // A value may arrive while subscribing; end the subscription once it exists.
    queueMicrotask(() => {
      this.editSubscription?.unsubscribe();
      this.editSubscription = undefined;
    });
  }

  private handleEditRequestStatusUpdated(edited: Request, request: Request | undefined): void {
    if (!request) {
      this.deps.logger.e('Error editing request', new Error('Request is null'));
      this.endEdit('editRequestGenericFailure', false);
      return;
    }
    void this.deps.eventLogger.logEvent('edited_request_status_changed', {
      parameters: {
        fleetKey: edited.fleetKey,
        requestID: idParam(edited.requestId),
        status: `PrebookStatus.${request.prebookStatus}`,
      },
    });
    switch (request.prebookStatus) {
      case PrebookStatus.PENDING:
        return;
      case PrebookStatus.ASSIGNED:
        return this.endEdit('editRequestSuccess', true);
      case PrebookStatus.REJECTED:
        return this.endEdit('editRequestRejectedFailure', false);
      default:
        return this.endEdit('editRequestGenericFailure', false);
    }
  }

  /** "viewTripDetails": back to the tracker when it follows this trip, else the booking's own page. */
  onViewTripDetails(request: Request): void {
    void this.deps.eventLogger.logEvent('upcoming_trip_details_button_tapped', {
      parameters: {
        fleetKey: request.fleetKey,
        requestID: idParam(request.requestId),
      },
    });
    if (request.isTrackable() && this.deps.view.popToTrackerIfShown()) return;
    this.deps.view.openPrebookConfirmed(request);
  }

  override dispose(): void {
    this.upcomingSubscription?.unsubscribe();
    this.editSubscription?.unsubscribe();
    super.dispose();
  }
}

/*
 * Turns the rider's location into the route's nearest stop, and that stop into a live arrivals
 * feed. Two subscriptions are chained: each location may replace the arrivals subscription, but
 * only when the nearest stop's id changes. Listeners are told after every handled location and
 * every arrivals value. `bindView` and `unbindView` may alternate many times before `dispose`.
 */
import type { Subscription } from 'rxjs';
import { type EventLogger } from 'narwe/logging';
import {
  type FleetService,
  type RiderService,
  type ShuttleStopEtaInfo,
  type VehicleService,
} from 'narwe/rider_services';
import { ViewModel } from 'narwe/di';
import { type LatLng, sphericalDistance, type ShuttleRoute, type ShuttleStop } from 'narwe/records';

export interface ShuttleRouteItemDeps {
  readonly eventLogger: Pick<EventLogger, 'logEvent'>;
  readonly riderService: Pick<RiderService, 'getCurrentLocation'>;
  readonly vehicleService: Pick<VehicleService, 'getShuttleStopEta'>;
  readonly fleetService: Pick<FleetService, 'startingLocation'>;
}

/** One route card: the route's stop nearest the rider, how far it is, and when shuttles come there. */
export class ShuttleRouteItemVM extends ViewModel {
  closestStop: ShuttleStop | undefined;
  /**
   * In metres, and refreshed for each handled location, even when the stop stays the same.
   */
  distanceToClosestStop: number | undefined;
  etaInfo: ShuttleStopEtaInfo | undefined;
  private locationSubscription: Subscription | undefined;
  private etaSubscription: Subscription | undefined;

  constructor(
    private readonly deps: ShuttleRouteItemDeps,
    readonly route: ShuttleRoute,
  ) {
    super();
  }

  bindView(): void {
    // Dropping any earlier subscription first keeps repeated binds from handling every location
    // twice.
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = undefined;
    const chosen = this.deps.fleetService.startingLocation;
    if (chosen !== undefined) {
      // A starting point set by hand stands still: no need to follow the device.
      this.handleLocation(chosen.coordinate);
      return;
    }
    this.locationSubscription = this.deps.riderService.getCurrentLocation().subscribe((value) => {
      // The stream can hold undefined before the first fix; such values are skipped and leave the
      // card as it was.
      if (value !== undefined) this.handleLocation(value.location);
    });
  }

  unbindView(): void {
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = undefined;
    // Forgetting the stop matters for the next bind: with the old id still here, the same nearest
    // stop would count as unchanged and its arrivals would not be subscribed to again.
    this.closestStop = undefined;
    this.etaSubscription?.unsubscribe();
    this.etaSubscription = undefined;
  }

  private handleLocation(location: LatLng): void {
    const stop = this.route.getClosestStop(location);
    if (stop === undefined) return;
    this.distanceToClosestStop = sphericalDistance(
      location.lat,
      location.lng,
      stop.coordinate.lat,
      stop.coordinate.lng,
    );
    // Compared by id, so another object for the same stop does not restart the feed.
    if (this.closestStop === undefined || this.closestStop.id !== stop.id) {
      this.closestStop = stop;
      // The last stop's arrivals must not show under the new stop's name.
      this.etaInfo = undefined;
      // `etaInfo` is cleared before the new subscription is made, since a source that emits while
      // being subscribed to would otherwise have its first value wiped.
      this.etaSubscription?.unsubscribe();
      this.etaSubscription = this.deps.vehicleService.getShuttleStopEta(this.route, stop).subscribe((info) => {
        this.etaInfo = info;
        this.notifyListeners();
      });
    }
    this.notifyListeners();
  }

  trackInteraction(position: number, trigger: string): void {
    // Not awaited, so the caller can go on at once; position 0 is sent as 1.
    void this.deps.eventLogger.logEvent('route_card_tapped', {
      parameters: {
        trigger,
        position: position + 1,
        route_name: this.route.name,
        fleet_key: this.route.fleetKey,
      },
    });
  }

  /**
   * Unbinding comes first, so neither stream can notify a view-model that is already disposed.
   */
  override dispose(): void {
    this.unbindView();
    super.dispose();
  }
}

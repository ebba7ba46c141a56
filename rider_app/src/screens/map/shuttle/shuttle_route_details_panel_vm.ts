import type { Subscription } from 'rxjs';
import { type ShuttleRoute, type ShuttleStop } from 'narwe/records';
import { type ShuttleStopEtaInfo, type VehicleService } from 'narwe/rider_services';
import { ViewModel } from 'narwe/di';

/** The arrivals of a route's chosen stop and of the stops after it, while the panel shows. */
export class ShuttleRouteDetailsPanelVM extends ViewModel {
  /** The chosen stop's first, then the stops that follow it. */
  etaInfos: ShuttleStopEtaInfo[] = [];
  private subscription: Subscription | undefined;

  constructor(
    private readonly vehicleService: Pick<VehicleService, 'getShuttleRouteStopsEtas'>,
    readonly route: ShuttleRoute,
    readonly selectedStop: ShuttleStop,
  ) {
    super();
  }

  get selectedStopEta(): ShuttleStopEtaInfo | undefined {
    return this.etaInfos[0];
  }

  get nextStopsWithEta(): ShuttleStopEtaInfo[] {
    return this.etaInfos.slice(1);
  }

  bindView(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.vehicleService
      .getShuttleRouteStopsEtas(this.route, this.selectedStop)
      .subscribe((infos) => {
        this.etaInfos = infos;
        this.notifyListeners();
      });
  }

  unbindView(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  override dispose(): void {
    this.unbindView();
    super.dispose();
  }
}

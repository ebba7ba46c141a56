import type { EventLogger, LoggerService } from 'narwe/logging';
import type { Venue } from 'narwe/records';
import type { DateTime } from 'luxon';

export interface OnDemandPanelViewed {
  readonly originNearby: readonly Venue[];
  readonly destinationNearby: readonly Venue[];
  readonly eta: DateTime;
  readonly etd: DateTime;
  readonly latestEtd: DateTime;
  readonly fleetKey: string;
  readonly originCurrentLocation: boolean;
  readonly load: number;
  /** The kinds of the rider's payment methods, in their order. */
  readonly paymentOptions: readonly string[];
}

/** The properties of "on_demand_request_panel_viewed", in their order. */
export class _OnDemandRequestPanelViewdEventParams {
  constructor(private readonly p: OnDemandPanelViewed) {}

  // The rider's own addresses are left out: analytics carry no street address.
  toMap(): Record<string, unknown> {
    const names = (venues: readonly Venue[]) => venues.map((v) => v.zone.name).join(',');
    return {
      origin_current_location: this.p.originCurrentLocation,
      origin_nearby_hub_name: names(this.p.originNearby),
      destination_nearby_hub_name: names(this.p.destinationNearby),
      payment_method_selected: this.p.paymentOptions.join(','),
      load: this.p.load,
      eta: this.p.eta,
      etd: this.p.etd,
      latest_etd: this.p.latestEtd,
      fleetkey: this.p.fleetKey,
    };
  }
}

/** Reports the request-trip sheet's on-demand panel view; never fails. */
export class RequestTripAnalyticsService {
  constructor(
    private readonly eventLogger: EventLogger,
    private readonly logger: LoggerService,
  ) {}

  async trackOnDemandRequestPanelViewedEvent(p: OnDemandPanelViewed): Promise<void> {
    try {
      await this.eventLogger.logEvent('on_demand_request_panel_viewed', {
        parameters: new _OnDemandRequestPanelViewdEventParams(p).toMap(),
      });
    } catch (error) {
      this._handleError(error);
    }
  }

  private _handleError(error: unknown): void {
    this.logger.e('Failed to track event with name on_demand_request_panel_viewed', error);
  }
}

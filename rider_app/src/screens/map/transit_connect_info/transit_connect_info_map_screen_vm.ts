import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { TransitLineEvent } from 'narwe/records';
import { RiderInjector } from '../../../di/rider_injector';
import { TransitConnectSelectMapRoute } from '../../../routes/route_classes';
import type { PageRouteInfo } from '../../../routes/route_classes';
import type { MapMaster } from '../../../utils/map_screen/map_master';
import { firstOrNone } from '../request_maker_event_logger';
import { TransitConnectRideVM } from '../transit_connect_ride_vm';

/** What the offer's view-model asks of its screen. */
export interface TransitConnectInfoMapScreenView {
  /** Makes the ride request without a departure: the new request's id, or -1. */
  makeRequestAndReturnId(): Promise<bigint>;
  /** The measured height of the offer panel, 0 until it was measured. */
  readonly panelHeight: number;
  readonly topInset: number;
  readonly darkStateColor: string;
}

export interface TransitConnectInfoServices {
  readonly navigator: { push(route: PageRouteInfo): Promise<unknown> };
  readonly logger: Pick<LoggerService, 'e'>;
}

/**
 * The offer before a ride to a transit hub: connect with a departure there (the selection screen),
 * or skip and request the ride as it is.
 */
export class TransitConnectInfoMapScreenVM extends TransitConnectRideVM {
  isSkipping = false;
  private readonly services: TransitConnectInfoServices;

  constructor(
    readonly view: TransitConnectInfoMapScreenView,
    mapMaster: MapMaster,
    services: Partial<TransitConnectInfoServices> = {},
  ) {
    super(mapMaster);
    this.services = {
      get navigator() {
        return services.navigator ?? RiderInjector.router;
      },
      get logger() {
        return services.logger ?? Injector.getLogger();
      },
    };
  }

  protected get panelCover(): number {
    return Math.trunc(this.view.panelHeight);
  }

  /** Opens the departure selection and waits until the rider comes back from it. */
  async onTransitConnect(): Promise<void> {
    await this.services.navigator.push(new TransitConnectSelectMapRoute());
  }

  /** Requests the ride without a connection; a second tap while one runs does nothing. */
  async onSkip(): Promise<void> {
    if (this.isSkipping) return;
    this.isSkipping = true;
    let made = false;
    try {
      const fleet = await firstOrNone(this.requestService.getRequestFleet());
      const fleetKey = fleet?.fleetKey;
      const snapping = this.pickDropService.getSnappedLocationOrNull(fleetKey);
      if (this.trackableRequest !== undefined) {
        // The hub's address stays out: analytics carry no street addresses.
        void this.eventLogger
          .logEvent('transit_connect_skipped', {
            parameters: {
              request_id: this.trackableRequest.requestId.toString(),
              fleetkey: fleetKey,
              transit_hub_name: snapping?.dropoffZone?.name,
            },
          })
          .catch((error: unknown) =>
            this.services.logger.e('Failed to track event with name transit_connect_skipped', error),
          );
      }
      // An earlier choice must not travel with this request.
      await this.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
      // Once made, the request stays made: a tap before the tracker replaces this screen asks nothing more.
      made = (await this.view.makeRequestAndReturnId()) >= 0n;
    } catch (error) {
      this.services.logger.e('Unable to make request', error);
    } finally {
      if (!made) this.isSkipping = false;
    }
  }
}

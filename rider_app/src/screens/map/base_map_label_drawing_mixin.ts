import { create } from '@bufbuild/protobuf';
import { riderapi } from '@velto/qvl-gen';
import { Clock, toChrono } from 'narwe/utils';
import { FirebaseAuthentication } from 'narwe/auth';
import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { PickDropService, SnappingService } from 'narwe/booking';
import { RequestService } from 'narwe/rider_services';
import { RiderTalvikService } from 'narwe/api';
import { TimeEstimates } from 'narwe/records';
import type { DateTime } from 'luxon';
import { firstValueFrom } from 'rxjs';

export interface LabelDrawingServices {
  readonly talvik: Pick<RiderTalvikService, 'estimateTrip'>;
  readonly requestService: Pick<RequestService, 'getRequestLoad' | 'saveTimeEstimates'>;
  readonly pickDropService: Pick<PickDropService, 'selectedJourney'>;
  readonly snappingService: Pick<SnappingService, 'getSearch'>;
  readonly logger: LoggerService;
  readonly authTokenRpc: () => Promise<string>;
  readonly clock: Clock;
}

export function registeredLabelDrawingServices(): LabelDrawingServices {
  return {
    talvik: Injector.get(RiderTalvikService),
    requestService: Injector.get(RequestService),
    pickDropService: Injector.get(PickDropService),
    snappingService: Injector.get(SnappingService),
    logger: Injector.getLogger(),
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    clock: new Clock(),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base takes any arguments
type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * Gives a request view-model the vehicle's expected arrival for the current search: the back end's
 * trip estimate for the chosen service, else the selected journey's own times, kept and saved into
 * the rider's session request.
 */
export function BaseMapLabelDrawingMixin<TBase extends Constructor>(Base: TBase) {
  abstract class BaseMapLabelDrawingMixinClass extends Base {
    private _labelServices: LabelDrawingServices | undefined;
    isFetchingTripTimes = false;
    lastTimeEstimates: TimeEstimates | undefined;
    /** The service and places the last estimates belong to. */
    private estimatesFor: string | undefined;

    /** Sets the services the estimates come from (the registered ones unless set). */
    setupLabelDrawing(services: Partial<LabelDrawingServices> = {}): void {
      this._labelServices = { ...registeredOr(services) };
    }

    protected get labelServices(): LabelDrawingServices {
      return (this._labelServices ??= registeredLabelDrawingServices());
    }

    /** None while a fetch runs (it is not joined); otherwise the last estimates after fetching for the service. */
    async fetchTripTimes(serviceId?: string): Promise<TimeEstimates | undefined> {
      if (this.isFetchingTripTimes) return undefined;
      this.isFetchingTripTimes = true;
      try {
        if (serviceId !== undefined && serviceId !== '') await this._fetchEstimates(serviceId);
      } catch (error) {
        this.labelServices.logger.e(
          'failed to pull the price and trip estimates, most likely because of back button',
          error,
        );
      } finally {
        this.isFetchingTripTimes = false;
      }
      return this.lastTimeEstimates;
    }

    private async _fetchEstimates(serviceId: string): Promise<TimeEstimates | undefined> {
      const s = this.labelServices;
      try {
        const token = await s.authTokenRpc();
        const search = await firstValueFrom(s.snappingService.getSearch());
        const load = await firstValueFrom(s.requestService.getRequestLoad());
        const { origin, destination } = search;
        const key = JSON.stringify([serviceId, origin?.coordinate, destination?.coordinate]);
        // Estimates of another service or trip must never be shown or saved for this one.
        if (key !== this.estimatesFor) {
          this.lastTimeEstimates = undefined;
          this.estimatesFor = key;
        }
        if (origin === undefined || destination === undefined)
          throw new Error('the search has no origin or destination');
        const now = s.clock.now();
        const input = create(riderapi.EstimateTripInputSchema, {
          token,
          request: {
            origin: { lat: origin.coordinate.lat, lng: origin.coordinate.lng },
            destination: { lat: destination.coordinate.lat, lng: destination.coordinate.lng },
            requestTime: toChrono(now),
            spawnTime: toChrono(now),
            requestLoad: load.toTesselRequestLoad(),
            serviceId,
          },
        });
        this.lastTimeEstimates = TimeEstimates.fromTripEstimate(await s.talvik.estimateTrip(input));
      } catch (error) {
        // A failed estimate leaves none rather than an older one that may belong elsewhere.
        this.lastTimeEstimates = undefined;
        s.logger.i('Failed to get vehicle arrival time (Exception). Fleet most likely has no vehicles online', error);
      }
      const journey = s.pickDropService.selectedJourney;
      if (this.lastTimeEstimates === undefined && journey !== undefined) {
        this.lastTimeEstimates = TimeEstimates.fromJourney(journey, s.clock);
      }
      if (this.lastTimeEstimates !== undefined) await s.requestService.saveTimeEstimates(this.lastTimeEstimates);
      return this.lastTimeEstimates;
    }

    /** Whole minutes from now until the time, cut toward zero; 0 for a time past. */
    getMinutesUntil(time: DateTime): number {
      const minutes = Math.trunc(time.toLocal().diff(this.labelServices.clock.now(), 'minutes').minutes);
      return Math.max(0, minutes);
    }
  }
  return BaseMapLabelDrawingMixinClass;
}

function registeredOr(given: Partial<LabelDrawingServices>): LabelDrawingServices {
  const missing = Object.values(given).length < 7 ? registeredLabelDrawingServices() : undefined;
  return { ...missing!, ...given } as LabelDrawingServices;
}

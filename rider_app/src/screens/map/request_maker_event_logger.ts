/*
 * Reports a failed ride request to analytics as a single event. The entry point picks the kind of
 * event, then hands over to the matching log method, which reads payment, load, estimates or hub
 * name from the services at that moment and passes them to the parameter builders of the request
 * core. Stream reads go through one helper that turns an empty or failing stream into undefined,
 * so a missing fact leaves a gap instead of stopping the report.
 */
import { Clock } from 'narwe/utils';
import { type EventLogger } from 'narwe/logging';
import { type PickDropService, type SnappingService } from 'narwe/booking';
import {
  PreferredPaymentMethod,
  type RequestLoad,
  type TransitLineEvent,
  getPaymentMethodAnalyticsString,
} from 'narwe/records';
import { type RequestService, type RiderService } from 'narwe/rider_services';
import type { DateTime } from 'luxon';
import { type Observable, firstValueFrom } from 'rxjs';
import {
  type FailureFacts,
  estimateMinutes,
  failureEventOf,
  isoSeconds,
  prebookingConfirmFailedEvent,
  requestRideTappedEvent,
  transitConnectConfirmTappedEvent,
} from '../../request_core/request_core';

/** The default date-time text of analytics: "2026-12-27 09:30:00.000". */
export function defaultDateTimeText(time: DateTime): string {
  // Written in the zone the DateTime already carries, with no offset in the text, so convert
  // beforehand if another zone is wanted.
  return time.toFormat('yyyy-MM-dd HH:mm:ss.SSS');
}

export { isoSeconds };

/**
 * Each service is narrowed to the members needed here, so a test can pass plain objects instead of
 * whole services.
 */
export interface RequestEventServices {
  readonly eventLogger: EventLogger;
  readonly requestService: Pick<RequestService, 'getTimeEstimates' | 'getRequestLoad' | 'getTrackableRequest'>;
  readonly snappingService: Pick<SnappingService, 'dropoff'>;
  readonly riderService: Pick<RiderService, 'getSelectedPaymentInfo' | 'getPreferredPaymentMethod'>;
  readonly pickDropService: Pick<PickDropService, 'getSnappedLocationOrNull'>;
  readonly clock?: Clock;
}

/** First value of a stream, or none when it is empty or fails: analytics never stop the road. */
export async function firstOrNone<T>(source: Observable<T>): Promise<T | undefined> {
  try {
    // The `await` must stay inside the try: returning the bare promise would let its rejection
    // slip past the catch. The default value makes an empty stream resolve, where firstValueFrom
    // would otherwise reject. A stream that neither emits nor ends keeps the caller waiting.
    return await firstValueFrom(source, { defaultValue: undefined });
  } catch {
    return undefined;
  }
}

/** What the request road reports to product analytics about failed and confirmed requests. */
export class _RequestMakerEventLogger {
  private readonly clock: Clock;

  constructor(private readonly s: RequestEventServices) {
    this.clock = s.clock ?? new Clock();
  }

  /** The payment kind for analytics: the selected choice, else the preferred method. */
  async paymentString(): Promise<string> {
    // Either read may give undefined, and an empty PreferredPaymentMethod then takes its place. An
    // empty selection with no preferred method comes out as 'no_payment_chosen'.
    const selected = await firstOrNone(this.s.riderService.getSelectedPaymentInfo());
    const preferred = await firstOrNone(this.s.riderService.getPreferredPaymentMethod());
    return getPaymentMethodAnalyticsString(
      selected ?? new PreferredPaymentMethod(),
      preferred ?? new PreferredPaymentMethod(),
    );
  }

  /** eta, etd and latest etd in minutes from now; all absent without stored estimates. */
  async minutes(): Promise<Record<string, string | undefined>> {
    return estimateMinutes(await firstOrNone(this.s.requestService.getTimeEstimates()), this.clock);
  }

  private async loadTotal(): Promise<number | undefined> {
    // No load gives undefined, which stays distinct from a load of 0.
    const load: RequestLoad | undefined = await firstOrNone(this.s.requestService.getRequestLoad());
    return load?.load;
  }

  /** A failed request: reported as a transit connection, a ride now or a prebook. */
  async logRequestError(
    prebookTime: DateTime | undefined,
    reason: string,
    fleetKey: string | undefined,
    requestId: bigint | undefined,
    { transitLineEvent }: { transitLineEvent?: TransitLineEvent } = {},
  ): Promise<void> {
    // The `!` marks below lean on this answer: the transit name must come only with a connection
    // event, and the prebook name only with a time. Keep that true when changing failureEventOf.
    const event = failureEventOf(transitLineEvent, prebookTime);
    if (event === 'transit_connect_confirm_tapped') {
      return this.logTransitConnectConfirmTapped(transitLineEvent!, reason, fleetKey, requestId);
    }
    // The request id is not passed on for a ride now; the other two events carry it.
    if (event === 'request_ride_tapped') return this.logRequestRideTapped(reason, fleetKey);
    return this.logPrebookingConfirmTappedAlt(reason, prebookTime!, fleetKey, requestId);
  }

  /**
   * Facts shared by the ride-now and prebook events. The transit event does not use them, so it
   * carries no payment or load from here.
   */
  private async facts(reason: string, fleetKey: string | undefined): Promise<FailureFacts> {
    return { reason, paymentString: await this.paymentString(), load: await this.loadTotal(), fleetKey };
  }

  async logRequestRideTapped(reason: string, fleetKey: string | undefined): Promise<void> {
    await this.s.eventLogger.logEvent('request_ride_tapped', {
      parameters: requestRideTappedEvent(await this.facts(reason, fleetKey), await this.minutes()),
    });
  }

  /**
   * The bigint id is sent as text, since JSON has no form for a bigint and a number could lose
   * digits. An absent id stays undefined.
   */
  async logPrebookingConfirmTappedAlt(
    reason: string,
    prebookTime: DateTime,
    fleetKey: string | undefined,
    requestId: bigint | undefined,
  ): Promise<void> {
    await this.s.eventLogger.logEvent('prebooking_confirm_tapped', {
      parameters: prebookingConfirmFailedEvent(
        await this.facts(reason, fleetKey),
        requestId?.toString(),
        defaultDateTimeText(prebookTime),
      ),
    });
  }

  /**
   * The hub name is looked up by fleet key. Without a snapped location or a drop-off zone the
   * optional chain gives undefined, and the event is still sent.
   */
  async logTransitConnectConfirmTapped(
    event: TransitLineEvent,
    reason: string,
    fleetKey: string | undefined,
    requestId: bigint | undefined,
  ): Promise<void> {
    await this.s.eventLogger.logEvent('transit_connect_confirm_tapped', {
      parameters: transitConnectConfirmTappedEvent({
        event,
        reason,
        fleetKey,
        requestId: requestId?.toString(),
        hubName: this.s.pickDropService.getSnappedLocationOrNull(fleetKey)?.dropoffZone?.name,
        minutes: await this.minutes(),
      }),
    });
  }
}

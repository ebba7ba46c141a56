import { create } from '@bufbuild/protobuf';
import type { riderapi } from '@velto/qvl-gen';
import { tessel } from '@velto/qvl-gen';
import {
  type FareCategoryLoad,
  type FirestoreLocation,
  type PaymentInfo,
  PaymentOption,
  type RequestLoad,
  type Search,
  type SnappedPointData,
  type TransitBookingDetails,
  type TransitLineEvent,
  type TransitStopBookingDetails,
  toShortString,
} from 'narwe/records';
import { type LoggerService } from 'narwe/logging';

type TesselLocation = ReturnType<typeof create<typeof tessel.LocationSchema>>;
type SnapPointMessage = ReturnType<typeof create<typeof tessel.SnapPointSchema>>;

/** Origin and destination of a request: the places the rider chose, else the search's, else the snapped ones. */
export function resolveEnds(
  places: {
    selectedPickup?: FirestoreLocation;
    selectedDropoff?: FirestoreLocation;
    pickup?: FirestoreLocation;
    dropoff?: FirestoreLocation;
  },
  search: Search | undefined,
): { origin?: FirestoreLocation; destination?: FirestoreLocation } {
  return {
    origin: places.selectedPickup ?? search?.origin ?? places.pickup,
    destination: places.selectedDropoff ?? search?.destination ?? places.dropoff,
  };
}

/** A request end as sent: its coordinate, with the search's address when there is one. */
export function locationMessage(place: FirestoreLocation, searchAddress: string | undefined): TesselLocation {
  return create(tessel.LocationSchema, {
    lat: place.coordinate.lat,
    lng: place.coordinate.lng,
    address: searchAddress ?? place.address,
  });
}

/**
 * The payment option as the request sends it: the alternative app counts as in-vehicle payment unless
 * kept, and mobile pay goes as a card where a platform-pay method was made for the request.
 */
export function wirePaymentOption(option: PaymentOption, keepAlternative: boolean, mobilePayAsCredit: boolean): string {
  if (option === PaymentOption.alternative && !keepAlternative) return toShortString(PaymentOption.cash);
  if (option === PaymentOption.mobilePay && mobilePayAsCredit) return toShortString(PaymentOption.credit);
  return toShortString(option);
}

/** The id of the method paid with; none for in-vehicle payment. */
export function paymentMethodIdOf(choice: PaymentInfo): string {
  if (choice.inVehicle) return '';
  return choice.paymentMethod?.id ?? '';
}

function snapPoint(
  side: 'pickup' | 'dropoff',
  data: SnappedPointData,
  logger: LoggerService | undefined,
): SnapPointMessage | undefined {
  const id = side === 'pickup' ? data.pickupSnapPointId : data.dropoffSnapPointId;
  const zone = side === 'pickup' ? data.pickupZone : data.dropoffZone;
  const place = side === 'pickup' ? data.pickup : data.dropoff;
  if (id === undefined || zone === undefined || place === undefined) {
    // The back end cannot place a snap point it cannot name: the side goes unsnapped.
    logger?.w(`Snapped ${side} lacks its snap point id, zone or location; sent without venue snapping`);
    return undefined;
  }
  return create(tessel.SnapPointSchema, {
    id: BigInt(id),
    location: { lat: place.coordinate.lat, lng: place.coordinate.lng, address: place.address },
    zoneId: BigInt(zone.id),
  });
}

/**
 * The venue snapping of a request: present when either side is snapped; a side whose route booking is
 * set is left to the booking.
 */
export function venueSnappingOf(
  data: SnappedPointData | undefined,
  logger: LoggerService | undefined,
  skip: { pickup?: boolean; dropoff?: boolean } = {},
) {
  if (data === undefined || !(data.pickupSnapped || data.dropoffSnapped)) return undefined;
  const snapping = create(tessel.VenueSnappingSchema, {});
  if (data.pickupSnapped && !skip.pickup) snapping.snappedOrigin = snapPoint('pickup', data, logger);
  if (data.dropoffSnapped && !skip.dropoff) snapping.snappedDestination = snapPoint('dropoff', data, logger);
  return snapping;
}

export function transitConnectionOf(event: TransitLineEvent | undefined) {
  if (event?.stop === undefined) return undefined;
  return {
    stopId: event.stop.id ?? '',
    stopSequence: BigInt(event.stopSequence ?? 0),
    routeId: event.stop.line.id ?? '',
    tripId: event.tripID ?? '',
  };
}

export function routeBookingOf(details: TransitStopBookingDetails | undefined) {
  if (details === undefined) return undefined;
  const { onStopId, afterStopId, beforeStopId } = details;
  if (onStopId === undefined && afterStopId === undefined && beforeStopId === undefined) return undefined;
  const booking = create(tessel.RouteBookingDetailsSchema, {});
  if (onStopId !== undefined) booking.onStop = onStopId;
  if (afterStopId !== undefined) booking.afterStop = afterStopId;
  if (beforeStopId !== undefined) booking.beforeStop = beforeStopId;
  return booking;
}

export function pickupRouteBooking(details: TransitBookingDetails | undefined) {
  return routeBookingOf(details?.pickupDetails);
}
export function dropoffRouteBooking(details: TransitBookingDetails | undefined) {
  return routeBookingOf(details?.dropoffDetails);
}

export function fareCategoriesOf(load: FareCategoryLoad | undefined): Record<string, number> {
  return load === undefined ? {} : load.toGRPCMap();
}

export function hasSeat(load: RequestLoad): boolean {
  return load.regularSeats > 0 || load.wheelchairSeats > 0;
}

export type AddRiderRequestInput = ReturnType<typeof create<typeof riderapi.AddRiderRequestInputSchema>>;
export type AddPrebookedRequestInput = ReturnType<typeof create<typeof riderapi.AddPrebookedRequestInputSchema>>;

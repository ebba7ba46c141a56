// What the journey service adds to the back end's journeys: a placeholder for each service that can serve the
// rider's ends but found no journey, saying why, and (for a pre-booking) the journeys outside their booking
// window marked so. Loaded with the first journey query: the service is registered long before one.
import type { DateTime } from 'luxon';
import {
  FirestoreLocation,
  FleetExtension,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyType,
  Leg,
  TravelMode,
  VeltoDetails,
  type LatLng,
  type Service,
} from 'narwe/records';
import type { JourneyQueryInput } from './journey_service';

function containsService(journeys: readonly Journey[], service: Service): boolean {
  return journeys.some((j) => FleetExtension.getService(j)?.serviceId === service.serviceId);
}

function placeholder(service: Service, origin: LatLng, destination: LatLng, type: JourneyErrorType): Journey {
  return new Journey({
    type: JourneyType.ON_DEMAND,
    error: new JourneyError(type),
    legs: [
      new Leg({
        travelMode: TravelMode.ON_DEMAND,
        startLocation: new FirestoreLocation(origin, ''),
        endLocation: new FirestoreLocation(destination, ''),
        velto: new VeltoDetails(service),
      }),
    ],
    serviceAlerts: [],
  });
}

const pickupOutsideOperatingArea = (service: Service, origin: LatLng, destination: LatLng) =>
  service.cannotServe(origin) && service.canServe(destination);

const dropoffOutsideOperatingArea = (service: Service, origin: LatLng, destination: LatLng) =>
  service.canServe(origin) && service.cannotServe(destination);

/** The answer's journeys (changed in place) with the placeholders and the booking-window marks. */
export function completeJourneys(
  journeys: Journey[],
  services: readonly Service[],
  input: JourneyQueryInput,
  time: DateTime,
  now: DateTime,
): Journey[] {
  const { origin, destination } = input;
  for (const service of services) {
    if (containsService(journeys, service)) continue;
    const type = pickupOutsideOperatingArea(service, origin, destination)
      ? JourneyErrorType.pickupOutsideOA
      : dropoffOutsideOperatingArea(service, origin, destination)
        ? JourneyErrorType.dropoffOutsideOA
        : // Both ends lie in the area, so a missing journey means the service is not running then.
          JourneyErrorType.outsideOperatingHours;
    journeys.push(placeholder(service, origin, destination, type));
  }

  if (input.isPrebook) {
    for (const journey of journeys.filter((j) => j.error === undefined)) {
      const service = FleetExtension.getService(journey);
      if (service === undefined || service.isInsideBookingWindow(time, now)) continue;
      journeys.splice(journeys.indexOf(journey), 1);
      journeys.push(journey.copyWith({ error: new JourneyError(JourneyErrorType.outsideSchedulingWindow) }));
    }
  }
  return journeys;
}

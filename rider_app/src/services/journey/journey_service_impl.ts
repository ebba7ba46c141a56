import type { DateTime } from 'luxon';
import type { SettingsManager } from 'narwe/settings';
import { SettingKeys } from 'narwe/settings';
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
  type Fleet,
  type LatLng,
  type Service,
} from 'narwe/records';
import type { Clock } from 'narwe/utils';
import { JourneyService, type JourneyQueryInput } from './journey_service';

/** The one operation of the GraphQL querier this service uses. */
export interface JourneyQuerier {
  getJourneys(
    origin: LatLng,
    destination: LatLng,
    riderLocation: LatLng | undefined,
    locale: string,
    startTime: DateTime,
    fleets: readonly Fleet[],
  ): Promise<Journey[]>;
}

export interface JourneyServiceDeps {
  readonly query: () => JourneyQuerier;
  /** The fleet-managed settings; before they load (or without a manager) every key reads its default. */
  readonly settings: () => Pick<SettingsManager, 'getSetting'> | undefined;
}

/** A fleet that runs shuttles shows them instead of on-demand placeholders. */
function isShuttle(service: Service, settings: Pick<SettingsManager, 'getSetting'> | undefined): boolean {
  return settings
    ? settings.getSetting('enable_shuttle_view', service.fleetKey) === true
    : SettingKeys.getDefault('enable_shuttle_view') === true;
}

function containsService(journeys: readonly Journey[], service: Service): boolean {
  return journeys.some((j) => FleetExtension.getService(j)?.serviceId === service.serviceId);
}

const doesNotContainService = (journeys: readonly Journey[], service: Service) => !containsService(journeys, service);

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

export class JourneyServiceImpl extends JourneyService {
  constructor(
    readonly clock: Clock,
    private readonly deps: JourneyServiceDeps,
  ) {
    super();
  }

  async getJourneys(input: JourneyQueryInput): Promise<Journey[]> {
    const { origin, destination, fleets } = input;
    const services = this._getServiceableServices(fleets, origin, destination);
    const now = this.clock.now();
    const time = this._latest(input.startTime, now);
    const journeys = await this._fetchJourneys(input, time);

    for (const service of services) {
      if (!doesNotContainService(journeys, service)) continue;
      const type = this._pickupOutsideOperatingArea(service, origin, destination)
        ? JourneyErrorType.pickupOutsideOA
        : this._dropoffOutsideOperatingArea(service, origin, destination)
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

  private _getServiceableServices(fleets: readonly Fleet[], origin: LatLng, destination: LatLng): Service[] {
    const settings = this.deps.settings();
    return fleets
      .flatMap((f) => f.services)
      .filter((s) => !isShuttle(s, settings))
      .filter((s) => s.canServe(origin) || s.canServe(destination));
  }

  /** A time in the past, or now itself, is now. */
  private _latest(start: DateTime, now: DateTime): DateTime {
    return start.toMillis() > now.toMillis() ? start : now;
  }

  private _fetchJourneys(input: JourneyQueryInput, time: DateTime): Promise<Journey[]> {
    return this.deps
      .query()
      .getJourneys(input.origin, input.destination, input.riderLocation, input.locale, time, input.fleets);
  }

  private _pickupOutsideOperatingArea(service: Service, origin: LatLng, destination: LatLng): boolean {
    return service.cannotServe(origin) && service.canServe(destination);
  }

  private _dropoffOutsideOperatingArea(service: Service, origin: LatLng, destination: LatLng): boolean {
    return service.canServe(origin) && service.cannotServe(destination);
  }
}

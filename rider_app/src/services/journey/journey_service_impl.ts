import type { DateTime } from 'luxon';
import type { SettingsManager } from 'narwe/settings';
import { SettingKeys } from 'narwe/settings';
import type { Fleet, Journey, LatLng, Service } from 'narwe/records';
import { type Clock, LoadOnce } from 'narwe/utils';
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

/** The placeholders' code, loaded by the first query (a failed load is tried again by the next). */
const placeholders = new LoadOnce(() => import('./journey_placeholders'));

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
    const [journeys, { completeJourneys }] = await Promise.all([this._fetchJourneys(input, time), placeholders.get()]);
    return completeJourneys(journeys, services, input, time, now);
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
}

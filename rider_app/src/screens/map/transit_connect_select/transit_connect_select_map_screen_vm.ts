import { Mutex } from 'async-mutex';
import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import {
  type RequestFleet,
  type RequestLoad,
  type Search,
  type Service,
  type TimeEstimates,
  type TransitLineEvent,
} from 'narwe/records';
import { fetchTimeEstimatesWithoutContext } from 'narwe/booking';
import { mapRiderQuery } from '../../../utils/map_screen/map_services';
import type { MapMaster } from '../../../utils/map_screen/map_master';
import { firstOrNone, isoSeconds } from '../request_maker_event_logger';
import { TransitConnectRideVM } from '../transit_connect_ride_vm';

/** How long the estimates and the timetable may each take before the list gives up. */
export const TRANSIT_FETCH_TIMEOUT_MS = 60_000;
/** The timetable is read again this often until the rider picks a departure. */
export const TRANSIT_REFRESH_MS = 60_000;

/** What the view-model asks of its screen. */
export interface TransitConnectSelectMapScreenView {
  /** Makes the ride request with the chosen departure attached: the new request's id, or -1. */
  makeRequestAndReturnId(event: TransitLineEvent): Promise<bigint>;
  readonly screenHeight: number;
  readonly topInset: number;
  /** The theme's dark state colour, for the ride's curve and the location icon. */
  readonly darkStateColor: string;
}

/** The back-end reads of the list, replaceable in tests. */
export interface TransitConnectSelectServices {
  timeEstimates(service: Service, search: Search, load: RequestLoad): Promise<TimeEstimates | undefined>;
  timetable(fleetKey: string, hubId: number, estimates: TimeEstimates): Promise<TransitLineEvent[]>;
  readonly logger: Pick<LoggerService, 'e'>;
}

export function registeredTransitConnectSelectServices(): TransitConnectSelectServices {
  return {
    timeEstimates: (service, search, load) => fetchTimeEstimatesWithoutContext(service, search, load),
    timetable: (fleetKey, hubId, estimates) => mapRiderQuery().getTransitTimetable(fleetKey, hubId, estimates),
    get logger() {
      return Injector.getLogger();
    },
  };
}

class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, guard]).finally(() => clearTimeout(timer));
}

/**
 * The departures at the transit hub the ride ends at, around the ride's expected arrival: the rider
 * picks one, it is stored in the rider's session and the ride is requested with it.
 */
export class TransitConnectSelectMapScreenVM extends TransitConnectRideVM {
  requestFleet: RequestFleet | undefined;
  /** Undefined while loading; replaced wholesale by each fetch. */
  transitLineEvents: TransitLineEvent[] | undefined;
  isHandlingSelection = false;
  private readonly services: TransitConnectSelectServices;

  constructor(
    readonly view: TransitConnectSelectMapScreenView,
    mapMaster: MapMaster,
    services?: Partial<TransitConnectSelectServices>,
  ) {
    super(mapMaster);
    const registered = registeredTransitConnectSelectServices();
    this.services = {
      timeEstimates: services?.timeEstimates ?? registered.timeEstimates,
      timetable: services?.timetable ?? registered.timetable,
      logger: services?.logger ?? registered.logger,
    };
  }

  protected get panelCover(): number {
    return Math.round(this.view.screenHeight / 2);
  }

  /** Loads the departures; false (with an empty list) when they could not be loaded. */
  async fetchTransitLineEvents(): Promise<boolean> {
    this.transitLineEvents = undefined;
    this.notifyListeners();
    try {
      const service = this.service;
      if (service === undefined) throw new Error('Failed to handle transit line event selection, service is missing');
      this.requestFleet ??= await firstOrNone(this.requestService.getRequestFleet());
      const fleet = this.requestFleet;
      if (fleet === undefined) throw new Error('Failed to get transit line events, request fleet is missing');
      const fleetKey = fleet.fleetKey;
      if (!fleetKey) throw new Error('Failed to get transit line events, request fleet key is missing');
      const hub = this.pickDropService.getSnappedLocationOrNull(fleetKey)?.dropoffZone;
      // The timetable is kept per hub: without the hub's zone there is nothing to ask for.
      if (hub === undefined) throw new Error('Failed to get transit line events, transit hub is missing');
      const search = await firstOrNone(this.snappingService.getSearch());
      const load = await firstOrNone(this.requestService.getRequestLoad());
      if (search === undefined || load === undefined) {
        throw new Error('Failed to get time estimates for transit line events');
      }
      const estimates = await withTimeout(
        this.services.timeEstimates(service, search, load),
        TRANSIT_FETCH_TIMEOUT_MS,
        'time estimates',
      );
      if (estimates === undefined) throw new Error('Failed to get time estimates for transit line events');
      const events = await withTimeout(
        this.services.timetable(fleetKey, hub.id, estimates),
        TRANSIT_FETCH_TIMEOUT_MS,
        'transit timetable',
      );
      void this.logOptionsViewed(events, fleetKey, hub.name);
      if (this.isDisposed) return true;
      this.transitLineEvents = events;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.services.logger.e('Failed to set transit timetables', error);
      if (!this.isDisposed) {
        this.transitLineEvents = [];
        this.notifyListeners();
      }
      return false;
    }
  }

  private async logOptionsViewed(events: readonly TransitLineEvent[], fleetKey: string, hubName: string) {
    try {
      if (events.length === 0) {
        await this.eventLogger.logCurrentScreen('transit_connect_options_viewed');
        return;
      }
      const departure = (e: TransitLineEvent | undefined) =>
        e?.departureTime === undefined ? '' : isoSeconds(e.departureTime);
      // The hub's address stays out: analytics carry no street addresses.
      await this.eventLogger.logCurrentScreen('transit_connect_options_viewed', {
        parameters: {
          fleet_id: fleetKey,
          transit_hub_name: hubName,
          number_of_transit_options: events.length,
          departure_time_first_option: departure(events[0]),
          departure_time_last_option: departure(events.at(-1)),
        },
      });
    } catch (error) {
      this.services.logger.e('Failed to track event with name transit_connect_options_viewed', error);
    }
  }

  /** Stores the chosen departure and requests the ride with it; a tap while one is handled does nothing. */
  async handleEventSelection(event: TransitLineEvent): Promise<void> {
    if (this.isHandlingSelection) return;
    let made = false;
    try {
      const fleetKey = this.requestFleet?.fleetKey;
      if (!fleetKey) {
        throw new Error('Failed to handle transit line event select selection, request fleet is missing');
      }
      this.isHandlingSelection = true;
      this.notifyListeners();
      if (this.trackableRequest !== undefined) void this.logOptionSelected(event, fleetKey);
      await this.transitConnectService.saveSelectedTransitEvent(event);
      // Once made, the request stays made: a tap before the tracker replaces this screen asks nothing more.
      made = (await this.view.makeRequestAndReturnId(event)) >= 0n;
    } catch (error) {
      this.services.logger.e('Error in handleEventSelection', error);
    } finally {
      if (!this.isDisposed && !made) {
        this.isHandlingSelection = false;
        this.notifyListeners();
      }
    }
  }

  private async logOptionSelected(event: TransitLineEvent, fleetKey: string): Promise<void> {
    try {
      const hub = this.pickDropService.getSnappedLocationOrNull(fleetKey)?.dropoffZone;
      await this.eventLogger.logEvent('transit_connect_option_selected', {
        parameters: {
          fleetkey: fleetKey,
          transit_hub_name: hub?.name,
          departure_time_of_chosen_option: event.eventTime === undefined ? undefined : isoSeconds(event.eventTime),
          route_name: event.tripName,
          route_call_sign: event.stop?.line.name,
        },
      });
    } catch (error) {
      this.services.logger.e('Failed to track event with name transit_connect_option_selected', error);
    }
  }
}

/**
 * The list's own rhythm: a fetch at once and every minute after, one at a time, until the rider
 * taps a departure or leaves.
 */
export class TransitConnectSelectPanelController {
  private eventsTimer: ReturnType<typeof setInterval> | undefined;
  private readonly mutex = new Mutex();
  private closed = false;

  constructor(
    private readonly vm: Pick<TransitConnectSelectMapScreenVM, 'fetchTransitLineEvents' | 'handleEventSelection'>,
    private readonly showErrorSnackbar: (key: string) => void,
  ) {}

  start(): void {
    if (this.closed || this.eventsTimer !== undefined) return;
    void this.fetch();
    this.eventsTimer = setInterval(() => void this.fetch(), TRANSIT_REFRESH_MS);
  }

  /** Later calls wait for the running fetch, so a slow one is never overlapped. */
  fetch(): Promise<void> {
    return this.mutex.runExclusive(async () => {
      if (this.closed) return;
      const loaded = await this.vm.fetchTransitLineEvents();
      if (!loaded && !this.closed) this.showErrorSnackbar('transitConnectTimetableLoadError');
    });
  }

  get refreshing(): boolean {
    return this.eventsTimer !== undefined;
  }

  onCardTap(event: TransitLineEvent): void {
    this.cancelTimer();
    void this.vm.handleEventSelection(event);
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.eventsTimer !== undefined) clearInterval(this.eventsTimer);
    this.eventsTimer = undefined;
  }
}

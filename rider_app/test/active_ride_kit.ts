import { DateTime } from 'luxon';
import { BehaviorSubject, of } from 'rxjs';
import {
  AccessibilityMode,
  Fleet,
  FirestoreLocation,
  LatLng,
  Request,
  type SavedRequestData,
  SelectedPaymentInfo,
  Service,
  Stops,
  TripStatus,
  VehicleDetails,
  VehicleStatus,
  snapshotOf,
  type ServiceFields,
  type VehicleStatusFields,
} from 'narwe/records';
import { CurrentLocationOfRider, FleetService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { GeoPoint, Timestamp } from 'narwe/firebase';
import { ManualClock } from 'narwe/utils';
import { ServiceBoundAppSettings } from 'narwe/settings';
import {
  ActiveRequestTrackerVM,
  type ActiveRequestTrackerServices,
} from '../src/screens/active_request/active_request_tracker_vm';
import { ActiveRequestTranslator } from '../src/screens/active_request/active_request_translator';
import { CancelResponse } from '../src/utils/map_screen/rider_cancel_request';
import { MapMaster } from '../src/utils/map_screen/map_master';
import { type MapKit, recordingControls, registerMapKit } from './map_vm_kit';

export const FLEET = 'demo-north';
export const SERVICE = 'north-on-demand';
export const PICKUP = new FirestoreLocation(new LatLng(42.048, -87.6931), '1406 Davis Street');
export const DROPOFF = new FirestoreLocation(new LatLng(42.0552, -87.678), '1702 Chicago Avenue');
/**
 * The zone is given explicitly, so this is the same instant, 15:00 UTC, on whatever machine runs
 * the tests.
 */
export const START = DateTime.fromISO('2026-03-02T10:00:00', { zone: 'America/New_York' });

/** Keys with their arguments, so texts can be read without translation files. */
export const keyText = (key: string, args?: readonly string[]) => (args?.length ? `${key}[${args.join('|')}]` : key);

export const fakeFormatter = {
  formatTime: (t: DateTime) => t.toFormat('HH:mm'),
  formatDuration: (d: { toMillis(): number }) => {
    // Whole seconds, never below zero, so an overdue time reads 00:00. 125,900 ms becomes 125 s
    // and prints as 02:05; minutes do not roll over into hours, so one hour prints as 60:00.
    const s = Math.max(0, Math.trunc(d.toMillis() / 1000));
    return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  },
};

/**
 * Turns a plain map into the list form that the settings parser takes. Only false deactivates a
 * setting: 0 stays active with int_value 0, and true is active with a null value.
 */
export function settingsList(settings: Record<string, boolean | number | string>): unknown[] {
  return Object.entries(settings).map(([id, v]) => ({
    id,
    activated: v !== false,
    value: typeof v === 'number' ? { int_value: v } : typeof v === 'string' ? { string_value: v } : null,
  }));
}

/**
 * Fields in `extra` are spread last, so an `appSettings` given there replaces the one built from
 * `settings`.
 */
export function service(settings: Record<string, boolean | number | string> = {}, extra: Partial<ServiceFields> = {}) {
  return new Service({
    serviceId: SERVICE,
    name: 'North On Demand',
    fleetKey: FLEET,
    timezone: 'America/New_York',
    appSettings: ServiceBoundAppSettings.fromGraphQL(settingsList(settings)),
    ...extra,
  } as ServiceFields);
}

/**
 * Overrides are merged at the top level only: passing `requestLoad` replaces the whole load
 * object, not one count in it. By default the request was made a minute before START, at 09:59.
 */
export function request(fields: Record<string, unknown> = {}): Request {
  return Request.fromFirestore(
    snapshotOf({
      id: 7001,
      fleetKey: FLEET,
      serviceID: SERVICE,
      riderID: 'rider-1',
      status: 'ACTIVE',
      prebooked: false,
      origin: new GeoPoint(PICKUP.coordinate.lat, PICKUP.coordinate.lng),
      destination: new GeoPoint(DROPOFF.coordinate.lat, DROPOFF.coordinate.lng),
      originAddress: PICKUP.address,
      destinationAddress: DROPOFF.address,
      requestLoad: { load: 1, default: 1, wheelchair: 0 },
      requestTime: { ProtoTime: Timestamp.fromMillis(START.toMillis() - 60_000) },
      ...fields,
    }),
  );
}

export function status(fields: Partial<VehicleStatusFields> = {}): VehicleStatus {
  return new VehicleStatus({
    origin: PICKUP,
    destination: DROPOFF,
    assignedPickup: PICKUP,
    assignedDropoff: DROPOFF,
    stops: new Stops(),
    details: new VehicleDetails({}),
    ...fields,
  });
}

/**
 * Times are taken from the clock when this is called and do not move with it later. At START with
 * 10 minutes, pick-up is expected at 10:10 and due by 10:12. A `details` in `more` replaces the
 * whole driver and vehicle block.
 */
export const assigned = (clock: ManualClock, minutes = 10, more: Partial<VehicleStatusFields> = {}) =>
  status({
    status: TripStatus.ASSIGNED,
    expectedPickupTime: clock.now().plus({ minutes }),
    latestPickupTime: clock.now().plus({ minutes: minutes + 2 }),
    currentLocation: new FirestoreLocation(new LatLng(42.05, -87.69), ''),
    details: new VehicleDetails({
      driverName: 'Ana',
      licensePlate: 'VX 12',
      callSign: 'N7',
      driverPhone: '+13125550100',
    }),
    ...more,
  });

let liveKit: MapKit | undefined;

/** One map kit per test: rigs made in the same test share the one the locator holds. */
function sharedMapKit(): MapKit {
  // The variable outlives a locator reset, so its kit may no longer be the registered one.
  // FleetService serves as the marker: once it is gone, a new kit is registered instead of handing
  // out the stale one.
  if (liveKit === undefined || !Injector.isRegistered(FleetService)) liveKit = registerMapKit();
  return liveKit;
}

/**
 * Every service the tracker uses, recorded; each test replaces what it needs. The map base's
 * services are the map kit's, registered in the locator: `Injector.reset()` after each test.
 */
export class TrackerRig {
  readonly clock = new ManualClock(START);
  readonly kit: MapKit = sharedMapKit();
  /**
   * Taken from the front, one for each poll. An Error is thrown instead of returned, and an
   * undefined entry is an answer in its own right.
   */
  answers: (VehicleStatus | undefined | Error)[] = [];
  /** Once the scripted answers are used up, every poll gives this one. */
  lastAnswer: VehicleStatus | undefined | Error = undefined;
  statusCalls = 0;
  /** Holds the answer of that poll until the promise settles. */
  holdCall: { call: number; until: Promise<void> } | undefined;
  readonly events: { name: string; parameters: Record<string, unknown> }[] = [];
  readonly screens: { name: string; parameters: Record<string, unknown> }[] = [];
  readonly errors: string[] = [];
  readonly sounds: string[] = [];
  readonly announcements: string[] = [];
  /** How often the tracker dropped its last announcement from the live region. */
  forgotten = 0;
  readonly relayClosed: string[] = [];
  readonly stack: string[] = ['root'];
  readonly snackbars: string[] = [];
  readonly successes: string[] = [];
  readonly tags: Record<string, string>[] = [];
  readonly cancels: { reason: unknown; fleetKey: string; requestId: bigint }[] = [];
  readonly saved: SavedRequestData[] = [];
  readonly savedDetails: { details: VehicleDetails; requestId: bigint }[] = [];
  storedData: SavedRequestData | undefined;
  cancelResult: () => Promise<CancelResponse> = async () => new CancelResponse(true, 'riderCancelSuccess');
  /**
   * A new subscriber immediately gets the current value, which is undefined until the test pushes
   * a request.
   */
  readonly requestStream = new BehaviorSubject<Request | undefined>(undefined);
  /**
   * Looked up at each read, so a test can change a setting while the tracker runs; a missing key
   * reads as false. These are separate from the settings carried by the fleet's service.
   */
  settings: Record<string, unknown> = {};
  fleets: Fleet[] = [new Fleet({ fleetKey: FLEET, services: [service()] })];
  location: LatLng | undefined = PICKUP.coordinate;

  /** The map base's sources: this rig's fleets and position, a rider document, location allowed. */
  private prepareBase(): void {
    // The closure reads `fleets` at each call, so later changes are seen. The position below is
    // copied once, so set `location` before calling services() or tracker().
    this.kit.fleets.fleetsAnswer = () => this.fleets;
    this.kit.device.permission = true;
    if (this.location) this.kit.rider.setCurrentLocation(new CurrentLocationOfRider(this.location));
    this.kit.rider.publishRider();
  }

  /** A map master over drawing controls that only count camera fits. */
  mapMaster(): MapMaster {
    return MapMaster.create(recordingControls());
  }

  services(): ActiveRequestTrackerServices {
    this.prepareBase();
    return {
      eventLogger: {
        logEvent: async (name, o) => void this.events.push({ name, parameters: { ...(o?.parameters ?? {}) } }),
        logCurrentScreen: async (name, o) => void this.screens.push({ name, parameters: { ...(o?.parameters ?? {}) } }),
      },
      requestService: {
        getRequestMetadata: () => this.requestStream,
        // Completes without emitting, so no time estimate arrives.
        getTimeEstimates: () => of(),
      },
      activeRequestTracker: {
        getVehicleStatus: async () => {
          // Counted before the hold is checked, so `holdCall.call` is 1 for the first poll.
          this.statusCalls++;
          if (this.holdCall?.call === this.statusCalls) await this.holdCall.until;
          // Chosen only after any hold has ended. With answers A and B and the first poll held, a
          // second poll made meanwhile gets A, and the held one gets B.
          const a = this.answers.length ? this.answers.shift() : this.lastAnswer;
          if (a instanceof Error) throw a;
          return a;
        },
      },
      translator: new ActiveRequestTranslator(keyText, fakeFormatter),
      voiceOver: {
        announce: async (m) => void this.announcements.push(m),
        forgetOlderThan: () => void this.forgotten++,
      },
      audioPlayer: { play: async (s) => void this.sounds.push(s) },
      navigation: {
        // Removes everything above the first entry, whereas the success route below replaces the
        // whole stack, root included.
        popUntilRoot: () => this.stack.splice(1),
        openFeedback: () => void this.stack.push('FeedbackRoute'),
        toMapWithSuccess: (m) => void this.stack.splice(0, this.stack.length, `MapRoute(${m})`),
        openPassengerDetails: () => void this.stack.push('PassengerDetailsRoute'),
      },
      riderService: {
        getSelectedPaymentInfo: () => of(new SelectedPaymentInfo()),
        getAccessibilityMode: () => of(new AccessibilityMode(false)),
      },
      pickDropService: { getMaxWheelchairLoad: async () => 1 },
      savedData: {
        getRequestData: async () => this.storedData,
        saveRequestData: async (d) => {
          // Fed back to getRequestData, so a tracker made later from this rig finds what was
          // saved.
          this.storedData = d;
          this.saved.push(d);
        },
        saveVehicleDetails: async (details, requestId) => void this.savedDetails.push({ details, requestId }),
      },
      setting: ((key: string) => this.settings[key] ?? false) as ActiveRequestTrackerServices['setting'],
      statusPeriodSeconds: 1,
      logger: { e: (m) => void this.errors.push(String(m)), i: () => {} },
      clock: this.clock,
      closeTwilioSession: async (r) => void this.relayClosed.push(r),
      cancelRequest: async (reason, fleetKey, _l, requestId) => {
        // Recorded before the outcome is asked for, so a cancellation that fails is listed as
        // well.
        this.cancels.push({ reason, fleetKey, requestId });
        return this.cancelResult();
      },
      setPushTags: async (t) => void this.tags.push(t),
      editRequestLoad: async () => {},
    };
  }

  tracker(startingRequest: Request = request()): ActiveRequestTrackerVM {
    // Builds a new tracker each time, but all trackers of one rig share its clock, scripted
    // answers and recorded arrays.
    return new ActiveRequestTrackerVM(
      {
        showErrorSnackbar: (k) => void this.snackbars.push(k),
        showSuccessSnackbar: (k) => void this.successes.push(k),
      },
      this.services(),
      startingRequest,
      this.mapMaster(),
    );
  }
}

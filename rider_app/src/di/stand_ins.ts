import {
  createToken,
  doc,
  type EventLogger,
  Fare,
  Fleet,
  FirebaseServices,
  getDoc,
  LatLng,
  onSnapshot,
  type PreferredPaymentMethod,
  type Request,
  RequestFleet,
  RequestLoad,
  RiderInformation,
  Search,
  SelectedPaymentInfo,
  type Shortcut,
  TransitLineEvent,
} from 'narwe';
import { BehaviorSubject, Observable } from 'rxjs';

// Stand-ins hold the rows of services still being built, under the keys the real ones take. Each does the
// least its callers need and says what it is; its service's own registration replaces it.

/** A device position as the platform reports it. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the entry view asks of the device location. */
export interface DeviceLocationStandIn {
  readonly standIn: 'DeviceLocation';
  hasPermission(): Promise<boolean>;
  getLastKnownPosition(): Promise<DevicePosition | undefined>;
  /** Answers whether permission is granted; the browser prompts only from the screens that ask. */
  requestPermission(eventLogger?: EventLogger): Promise<boolean>;
  getCurrentPosition(): Promise<DevicePosition | undefined>;
  getLocation(): Promise<LatLng | undefined>;
  /** Fixes as they come; the returned function stops them. */
  getLocationStream(onFix: (fix: Partial<DevicePosition>) => void): () => void;
  /** Calls `listener` when the location permission changes; the returned function stops it. */
  onPermissionChange(listener: (granted: boolean) => void): () => void;
}

/** The browser's geolocation, read only while the rider has allowed it; it never prompts. */
export class BrowserDeviceLocationStandIn implements DeviceLocationStandIn {
  readonly standIn = 'DeviceLocation' as const;
  private last: DevicePosition | undefined;

  private get geolocation(): Geolocation | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }

  private async permission(): Promise<PermissionStatus | undefined> {
    try {
      return await navigator.permissions.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  async hasPermission(): Promise<boolean> {
    return (await this.permission())?.state === 'granted';
  }

  async getLastKnownPosition(): Promise<DevicePosition | undefined> {
    return this.last;
  }

  requestPermission(): Promise<boolean> {
    return this.hasPermission();
  }

  getCurrentPosition(): Promise<DevicePosition | undefined> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      geolocation.getCurrentPosition(
        (p) => resolve((this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude })),
        () => resolve(undefined),
        { maximumAge: 60_000, timeout: 10_000 },
      ),
    );
  }

  async getLocation(): Promise<LatLng | undefined> {
    if (!(await this.hasPermission())) return undefined;
    const p = await this.getCurrentPosition();
    return p ? new LatLng(p.latitude, p.longitude) : undefined;
  }

  getLocationStream(onFix: (fix: Partial<DevicePosition>) => void): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) return () => {};
    const id = geolocation.watchPosition((p) => {
      this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      onFix(this.last);
    });
    return () => geolocation.clearWatch(id);
  }

  onPermissionChange(listener: (granted: boolean) => void): () => void {
    let status: PermissionStatus | undefined;
    let stopped = false;
    const onChange = () => status && listener(status.state === 'granted');
    void this.permission().then((s) => {
      if (stopped || !s) return;
      status = s;
      s.addEventListener('change', onChange);
    });
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }
}
export const DEVICE_LOCATION = createToken<DeviceLocationStandIn>('DeviceLocation');

/** The rider's current position as the app shares it. */
export class CurrentLocationOfRider {
  constructor(readonly location: LatLng) {}
}

/** What the entry view and the initial screen ask of the rider service. */
export interface RiderServiceStandIn {
  readonly standIn: 'RiderService';
  getRider(): Observable<RiderInformation | undefined>;
  exists(): Promise<boolean>;
  getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined>;
  getSelectedPaymentInfo(): Observable<SelectedPaymentInfo>;
  getCurrentLocation(): Observable<CurrentLocationOfRider | undefined>;
  setCurrentLocation(location: CurrentLocationOfRider | undefined): void;
}

/** The rider document `riders/{uid}` of the environment's app, read as the rider's information. */
export class FirestoreRiderServiceStandIn implements RiderServiceStandIn {
  readonly standIn = 'RiderService' as const;
  private readonly currentLocation = new BehaviorSubject<CurrentLocationOfRider | undefined>(undefined);

  constructor(private readonly uid: () => string | undefined) {}

  private ref() {
    const uid = this.uid();
    if (!uid) throw new Error('No rider is signed in');
    return doc(FirebaseServices.firestore, 'riders', uid);
  }

  getRider(): Observable<RiderInformation | undefined> {
    return new Observable<RiderInformation | undefined>((subscriber) => {
      let ref;
      try {
        ref = this.ref();
      } catch (error) {
        subscriber.error(error);
        return;
      }
      return onSnapshot(
        ref,
        (snapshot) => {
          try {
            const data = snapshot.exists() ? snapshot.data() : undefined;
            subscriber.next(
              data && Object.keys(data).length > 0 ? RiderInformation.fromFirestore(snapshot) : undefined,
            );
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error) => subscriber.error(error),
      );
    });
  }

  async exists(): Promise<boolean> {
    return (await getDoc(this.ref())).exists();
  }

  getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined> {
    return new BehaviorSubject<PreferredPaymentMethod | undefined>(undefined);
  }

  getSelectedPaymentInfo(): Observable<SelectedPaymentInfo> {
    return new BehaviorSubject(new SelectedPaymentInfo());
  }

  getCurrentLocation(): Observable<CurrentLocationOfRider | undefined> {
    return this.currentLocation;
  }

  setCurrentLocation(location: CurrentLocationOfRider | undefined): void {
    this.currentLocation.next(location);
  }
}
export const RIDER_SERVICE = createToken<RiderServiceStandIn>('RiderService');

/** The request being made and the trackable request, each at its starting value. */
export class RequestServiceStandIn {
  readonly standIn = 'RequestService' as const;
  getFare(): Observable<Fare> {
    return new BehaviorSubject(new Fare(0, 0, 'usd'));
  }
  getTrackableRequest(): Observable<Request | undefined> {
    return new BehaviorSubject<Request | undefined>(undefined);
  }
  getRequestLoad(): Observable<RequestLoad> {
    return new BehaviorSubject(new RequestLoad(1, 1, 0));
  }
  getRequestFleet(): Observable<RequestFleet> {
    return new BehaviorSubject(new RequestFleet({ services: [] }));
  }
}
export const REQUEST_SERVICE = createToken<RequestServiceStandIn>('RequestService');

/** No fleets loaded; forgetting them does nothing. */
export class FleetServiceStandIn {
  readonly standIn = 'FleetService' as const;
  getBestFleet(): Observable<Fleet> {
    return new BehaviorSubject(new Fleet({ services: [] }));
  }
  dispose(): void {}
}
export const FLEET_SERVICE = createToken<FleetServiceStandIn>('FleetService');

/** No current search and no history. */
export class SnappingServiceStandIn {
  readonly standIn = 'SnappingService' as const;
  getSearch(): Observable<Search> {
    return new BehaviorSubject(Search.empty());
  }
  getSearchHistory(): Observable<Search[]> {
    return new BehaviorSubject<Search[]>([]);
  }
}
export const SNAPPING_SERVICE = createToken<SnappingServiceStandIn>('SnappingService');

export class TransitConnectServiceStandIn {
  readonly standIn = 'TransitConnectService' as const;
  getTransitLineEvent(): Observable<TransitLineEvent> {
    return new BehaviorSubject(new TransitLineEvent());
  }
}
export const TRANSIT_CONNECT_SERVICE = createToken<TransitConnectServiceStandIn>('TransitConnectService');

export class ShortcutServiceStandIn {
  readonly standIn = 'ShortcutService' as const;
  getShortcuts(): Observable<Shortcut[]> {
    return new BehaviorSubject<Shortcut[]>([]);
  }
}
export const SHORTCUT_SERVICE = createToken<ShortcutServiceStandIn>('ShortcutService');

/** The free geocoder: it learns the locale; it finds nothing yet. */
export class BaseGeocoderStandIn {
  readonly standIn = 'BaseGeocoder' as const;
  locale: string | undefined;
  async initialize(locale: string): Promise<void> {
    this.locale = locale;
  }
}
export const BASE_GEOCODER = createToken<BaseGeocoderStandIn>('BaseGeocoder');

/** A service whose own registration has not landed: fetching it works, using it says what it is. */
export class PendingServiceStandIn {
  constructor(readonly standIn: string) {}
  toString(): string {
    return `${this.standIn} (stand-in)`;
  }
}

/** The rows held by a bare stand-in, by key name. */
export const PENDING_ROWS = [
  'CouponService',
  'JourneyService',
  'PickDropService',
  'VehicleService',
  'VenueService',
  'RiderRegionService',
  'Geocoder',
  'FleetAvailabilityService',
  'KycService',
  'TwilioClient',
] as const;
export type PendingRow = (typeof PENDING_ROWS)[number];
export const PENDING = Object.fromEntries(
  PENDING_ROWS.map((name) => [name, createToken<PendingServiceStandIn>(name)]),
) as Record<PendingRow, ReturnType<typeof createToken<PendingServiceStandIn>>>;

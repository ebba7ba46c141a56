import {
  FareCategoryLoad,
  FirestoreLocation,
  FleetExtension,
  JourneyType,
  LatLng,
  RequestFleet,
  RequestLoad,
  Search,
} from 'narwe/records';
import { FleetService, RequestService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { PickDropService, SnappingService } from 'narwe/booking';
import { type ViewContext } from 'narwe/browser';
import { DateTime } from 'luxon';
import { RiderInjector } from '../../src/di/rider_injector';
import { showRequestTripSheet } from '../../src/screens/map/request_trip/request_trip_screen';
import { main } from '../../src/main';
import { RendererMapController } from '../../src/components/map/velto_map_controller';
import { MapRoute, OperatingAreaRoute, PinOnMapRoute, ServiceInfoRoute } from '../../src/routes/route_classes';

/** What the browser tests reach of the running app: its page stack, and routes no screen opens yet. */
export interface AppProbe {
  stack(): string[];
  openOperatingArea(serviceId: string): Promise<void>;
  openServiceInfo(serviceId: string): Promise<void>;
  /** What choosing an on-demand journey of the service does: journey, fleet, service, fresh loads, then the sheet. */
  openRequestTrip(
    serviceId: string,
    from: [number, number],
    to: [number, number],
    at?: string,
    options?: { snap?: boolean },
  ): Promise<void>;
  /** Another screen returning to the home map with a confirmation. */
  openHome(successInfo: string): void;
  /**
   * The pin screen as a screen that makes one choice opens it; what it hands back lands in
   * `pinResults` (the confirmed place, or "back").
   */
  openPinOnMap(options: PinProbeOptions): Promise<void>;
  readonly pinResults: unknown[];
  /** The renderer's maps now shown (MapLibre maps), oldest first: what a tool reads a map's drawings off. */
  liveMaps(): unknown[];
}

/** Every map controller that was given a map; a test build's pages make few. */
const givenControllers = new Set<RendererMapController>();
{
  const camera = Object.getOwnPropertyDescriptor(RendererMapController.prototype, 'camera')!;
  Object.defineProperty(RendererMapController.prototype, 'camera', {
    ...camera,
    set(this: RendererMapController, map: unknown) {
      camera.set!.call(this, map);
      if (map) givenControllers.add(this);
      else givenControllers.delete(this);
    },
  });
}

export interface PinProbeOptions {
  readonly at: [number, number, string];
  readonly serviceId?: string;
  readonly initialZoom?: number;
  readonly showVenues?: boolean;
  readonly editable?: boolean;
}

/** The whole app, as "/" starts it, with the probe on the window. */
export function start(): void {
  const probe: AppProbe = {
    stack: () => RiderInjector.router.stack.map((e) => e.name),
    openOperatingArea: async (serviceId) => {
      const service = await Injector.get(FleetService).getServiceByID(serviceId);
      if (service === undefined) throw new Error(`No service ${serviceId} among the rider's fleets`);
      void RiderInjector.router.push(new OperatingAreaRoute({ service }));
    },
    openServiceInfo: async (serviceId) => {
      const service = await Injector.get(FleetService).getServiceByID(serviceId);
      if (service === undefined) throw new Error(`No service ${serviceId} among the rider's fleets`);
      void RiderInjector.router.push(new ServiceInfoRoute({ service }));
    },
    openRequestTrip: async (serviceId, from, to, at, options = {}) => {
      const fleets = (await Injector.get(FleetService).getFleets()) ?? [];
      const pickup = new FirestoreLocation(new LatLng(from[0], from[1]), '1400 Davis St');
      const dropoff = new FirestoreLocation(new LatLng(to[0], to[1]), '600 Main St');
      const snapping = Injector.get(SnappingService);
      snapping.pickup = snapping.selectedPickup = pickup;
      snapping.dropoff = snapping.selectedDropoff = dropoff;
      await snapping.setCurrentSearch(new Search(pickup, dropoff));
      const journeys = await RiderInjector.getRiderQuery().getJourneys(
        pickup.coordinate,
        dropoff.coordinate,
        undefined,
        'en',
        // As journey selection asks: at the time booked ahead, else now (the planner offers open services only).
        at !== undefined ? DateTime.fromISO(at) : DateTime.now(),
        fleets,
        {
          journeyType: JourneyType.ON_DEMAND,
        },
      );
      const journey = journeys.find((j) => FleetExtension.getService(j)?.serviceId === serviceId);
      if (journey === undefined) throw new Error(`No on-demand journey of ${serviceId}`);
      const pickDrop = Injector.get(PickDropService);
      pickDrop.setSelectedJourney(journey, fleets);
      // A time given books ahead, as the trip-time screen would set it.
      if (at !== undefined) pickDrop.setRequestTime(DateTime.fromISO(at));
      const fleetKey = FleetExtension.getService(journey)?.fleetKey;
      if (options.snap && fleetKey !== undefined) {
        // As the home map does on return: the places snapped to the fleet's venues (a hub among them).
        const snapped = await RiderInjector.getRiderQuery().getSnappedAddresses(fleetKey, serviceId, {
          origin: pickup,
          destination: dropoff,
        } as never);
        pickDrop.setSnappedLocation(fleetKey, snapped);
      }
      const requests = Injector.get(RequestService);
      await requests.saveRequestFleet(new RequestFleet({ fleetKey: FleetExtension.getService(journey)?.fleetKey }));
      // The passengers journey selection starts a booking with: one seat in the lowest fare category.
      const service = FleetExtension.getService(journey);
      await requests.clearLoads();
      await requests.saveLoads(
        new RequestLoad(1, 1, 0),
        FareCategoryLoad.fromFareConfigList(service?.fareConfigs ?? []),
      );
      await requests.clearTimeEstimates();
      // The overlay the app's pages draw over, as the push handler reaches it.
      const handler = RiderInjector.getPushNotificationHandler() as unknown as { getContext?: () => unknown };
      const context = handler.getContext?.() as ViewContext | undefined;
      if (context === undefined) throw new Error('The app has no page yet');
      void showRequestTripSheet(context);
    },
    openHome: (successInfo) => void RiderInjector.router.replaceAll([new MapRoute({ successInfo })]),
    pinResults: [],
    liveMaps: () => [...givenControllers].map((c) => c.camera).filter((map) => map !== undefined),
    openPinOnMap: async ({ at, serviceId = 'north-on-demand', initialZoom, showVenues = true, editable = false }) => {
      const service = await Injector.get(FleetService).getServiceByID(serviceId);
      void RiderInjector.router.push(
        new PinOnMapRoute({
          onConfirm: (place) =>
            void probe.pinResults.push({
              lat: place.coordinate.lat,
              lng: place.coordinate.lng,
              address: place.address,
            }),
          onBack: () => void probe.pinResults.push('back'),
          confirmText: 'Confirm location',
          initialLocation: new FirestoreLocation(new LatLng(at[0], at[1]), at[2]),
          editable,
          isPickup: true,
          showServiceArea: true,
          showVenues,
          shouldInitiateRequest: false,
          fleetKey: service?.fleetKey,
          service,
          initialZoom,
        }),
      );
    },
  };
  (window as unknown as { veltoApp: AppProbe }).veltoApp = probe;
  main();
}

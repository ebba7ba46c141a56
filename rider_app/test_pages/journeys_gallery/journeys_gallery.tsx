import { useEffect, useMemo, useState } from 'react';
import { EMPTY, NEVER, of } from 'rxjs';
import { ConsoleLoggerService, EventLogger, LoggerService, PerformanceService } from 'narwe/logging';
import { DeviceLocation } from 'narwe/device';
import { FleetService, RequestService, RiderService, TransitConnectService } from 'narwe/rider_services';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { I10nProvider, LocalizationProvider } from 'narwe/browser';
import { MicroDuration } from 'narwe/utils';
import { PickDropService, SnappingService } from 'narwe/booking';
import type { RemoteConfigPort } from 'narwe/clients';
import {
  FareConfig,
  FirestoreLocation,
  Fleet,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyFare,
  JourneyType,
  Range,
  LatLng,
  Leg,
  OperatingHours,
  Poly,
  Service,
  TransitDetails,
  TravelMode,
  VeltoDetails,
} from 'narwe/records';
import { ServiceBoundAppSettings } from 'narwe/settings';
import { Locale, type Translation, I10nFactory } from 'narwe/translation';
import type { DateTime } from 'luxon';
import {
  Body,
  Heading,
  PhoneInputTheme,
  PrimaryButton,
  SecondaryButton,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  colorVar,
} from 'velto_ui';
import { AppRouter } from '../../src/routes/app_router';
import { JourneySelectRoute } from '../../src/routes/route_classes';
import { AppRouterView } from '../../src/routes/app_router_view';
import { useAppRouter } from '../../src/routes/router_view';
import { JourneyService, type JourneyQueryInput } from '../../src/services/journey/journey_service';
import { ConfigurationManager } from '../../src/app/configuration/configuration_manager';
import { StaticMap } from '../../src/components/journey/static_map';
import { VeltoMapController } from '../../src/components/map/velto_map_controller';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { startTranslations } from '../kit_gallery/kit_gallery';

// Journey previews on a phone ("#journeys"): journeys shaped like the local back end's answers over
// the demo North area, one preview at a time, as the cards show them.

const P = (lat: number, lng: number) => new LatLng(lat, lng);
const ORIGIN = P(42.0466, -87.6819);
const DESTINATION = P(42.058, -87.6705);
/**
 * The four corners of a rectangle, in order around it; both ends of the trip lie inside.
 */
const AREA = [P(42.0712, -87.7336), P(42.0712, -87.6655), P(42.0195, -87.6655), P(42.0195, -87.7336)];

const SERVICE = new Service({
  serviceId: 'north-on-demand',
  name: 'North Shore On Demand',
  fleetKey: 'demo-north',
  serviceArea: Poly.fromPoints(AREA),
  paymentOptions: [],
  fareConfigs: [new FareConfig('adult', 1, 3.5)],
  maxLoad: 4,
  operatingHours: new OperatingHours({}),
  departAtPrebookingEnabled: true,
  appSettings: ServiceBoundAppSettings.fromGraphQL([]),
  timezone: 'America/Chicago',
  currency: 'usd',
});
const FLEET = new Fleet({ fleetKey: 'demo-north', name: 'Velto North Shore', currency: 'usd', services: [SERVICE] });

/**
 * A point on the straight line from origin to destination, with 0 at the origin and 1 at the
 * destination. Both differences are 0.0114 degrees, so along(0.1) is 42.04774, -87.68076.
 */
const along = (f: number) =>
  P(ORIGIN.lat + (DESTINATION.lat - ORIGIN.lat) * f, ORIGIN.lng + (DESTINATION.lng - ORIGIN.lng) * f);
const place = (p: LatLng) => new FirestoreLocation(p, '');

function leg(mode: TravelMode, from: LatLng, to: LatLng, transit?: TransitDetails): Leg {
  // The walking polylines stop a little short of the ride's ends, as the planner's often do.
  const inset = (f: number) => P(from.lat + (to.lat - from.lat) * f, from.lng + (to.lng - from.lng) * f);
  // A walking line covers the middle 80 percent, from 0.1 to 0.9 of the way, while startLocation
  // and endLocation keep the full ends. Code that joins legs by their polylines therefore meets a
  // gap that the locations do not have.
  const points = mode === TravelMode.WALKING ? [inset(0.1), inset(0.9)] : [from, to];
  return new Leg({
    travelMode: mode,
    polyline: Poly.fromPoints(points),
    startLocation: place(from),
    endLocation: place(to),
    velto: mode === TravelMode.ON_DEMAND ? new VeltoDetails(SERVICE) : undefined,
    transit,
  });
}

/**
 * Written with the snake_case field names of a GraphQL answer, because fromGraphQL does the
 * conversion, so this sample goes through the same parsing as an answer would.
 */
const TRAIN = TransitDetails.fromGraphQL({
  headway: 600e9,
  num_stops: 2,
  departure_stop: { name: 'Davis' },
  arrival_stop: { name: 'Main' },
  line: { name: 'Purple Line', short_name: 'P', color: '522398', text_color: 'ffffff', vehicle: { name: 'Train' } },
});

/**
 * The ride's two ends: walking takes the first and last tenth of the way, and the ride the eight
 * tenths between them.
 */
const a = along(0.1);
const b = along(0.9);
const journeyOf = (type: JourneyType, legs: Leg[], error?: JourneyError) =>
  new Journey({ type, legs, serviceAlerts: [], error });
/**
 * Each leg starts where the one before it ends, and the first and last touch origin and
 * destination; keep that when adding a journey. These carry no times, which PageJourneys adds for
 * the screen.
 */
const JOURNEYS = {
  walk: journeyOf(JourneyType.MULTI, [
    leg(TravelMode.WALKING, ORIGIN, a),
    leg(TravelMode.ON_DEMAND, a, b),
    leg(TravelMode.WALKING, b, DESTINATION),
  ]),
  two: journeyOf(JourneyType.MULTI, [
    leg(TravelMode.ON_DEMAND, ORIGIN, along(0.3)),
    leg(TravelMode.TRANSIT, along(0.3), along(0.7), TRAIN),
    leg(TravelMode.ON_DEMAND, along(0.7), DESTINATION),
  ]),
  error: journeyOf(
    JourneyType.ON_DEMAND,
    [leg(TravelMode.ON_DEMAND, ORIGIN, DESTINATION)],
    new JourneyError(JourneyErrorType.outsideOperatingHours),
  ),
};
type Name = keyof typeof JOURNEYS;
/**
 * Keyed by the names in JOURNEYS, so a journey added there without a label here fails type
 * checking.
 */
const LABELS: Record<Name, string> = { walk: 'Walk and ride', two: 'Two rides', error: 'Not bookable' };

/**
 * A stream that neither emits nor completes, so a subscriber goes on waiting. EMPTY, used for the
 * search below, completes at once instead.
 */
const never = () => NEVER;

/** The booking in progress, in memory, as far as the journey screen uses it. */
class PageBooking {
  /**
   * Undefined means leaving now; a set time is what makes isPrebook true.
   */
  requestTime: DateTime | undefined;
  prebookTimeType = 'departAt';
  selectedJourney: Journey | undefined;
  fleetKey: string | undefined;
  serviceId: string | undefined;
  pickupConfirmed = false;
  dropoffConfirmed = false;
  setRequestTime(time: DateTime | undefined) {
    // Turns a null that slips past the types into undefined, since isPrebook compares with
    // undefined only and would take null for a booked time.
    this.requestTime = time ?? undefined;
  }
  isPrebook() {
    return this.requestTime !== undefined;
  }
  setSelectedJourney(journey: Journey) {
    this.selectedJourney = journey;
  }
  async hasFleetAccessibility() {
    return false;
  }
}

/**
 * Read once when the module loads, so a change to the hash takes effect only after a reload.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');

/**
 * The planner's answers on this page, timed from the start asked for: "only=transit" answers transit
 * alone, "fail=N" fails the first N calls, "delay=MS" answers each that late, and the calls are counted for the tests.
 */
class PageJourneys extends JourneyService {
  calls = 0;
  async getJourneys(input: JourneyQueryInput): Promise<Journey[]> {
    // Counted before the delay and the failure, so calls that end in an error are in the number
    // the tests read.
    this.calls++;
    (window as unknown as { __journeyCalls: number }).__journeyCalls = this.calls;
    const delay = Number(params.get('delay') ?? 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // With fail=2 the first and second calls throw and the third answers, which lets a test go
    // through a retry. A missing parameter gives 0, and since the count starts at 1 nothing fails.
    if (this.calls <= Number(params.get('fail') ?? 0)) throw new Error('The planner is not answering');
    const start = input.startTime;
    // Lays the legs end to end from the requested start. For minutes [3, 11, 2] and a 9:00 start
    // they run 9:00 to 9:03, 9:03 to 9:14 and 9:14 to 9:16.
    const timed = (j: Journey, minutes: number[]) => {
      let t = start;
      return j.copyWith({
        legs: j.legs.map((l, i) => {
          // Luxon times are immutable, so plus returns a new one and this still holds the leg's
          // start after t has moved on.
          const from = t;
          // A leg without an entry lasts five minutes. The duration below repeats that default, so
          // change both together to keep it equal to the gap between start and end.
          t = t.plus({ minutes: minutes[i] ?? 5 });
          return l.copyWith({
            startTime: new Range(from, from),
            endTime: new Range(t, t),
            duration: MicroDuration.of({ seconds: (minutes[i] ?? 5) * 60 }),
          });
        }),
      });
    };
    // Walks of 4 and 3 minutes around a 12 minute train ride, 19 minutes in all. It is built
    // before the check below because both answers contain it.
    const bus = timed(
      journeyOf(JourneyType.TRANSIT, [
        leg(TravelMode.WALKING, ORIGIN, a),
        leg(TravelMode.TRANSIT, a, b, TRAIN),
        leg(TravelMode.WALKING, b, DESTINATION),
      ]),
      [4, 12, 3],
    );
    // Leaves out the on-demand journeys, so the screen can be seen with transit alone. Otherwise
    // the answer also has a walk and ride with a fare, a direct ride and one that carries an
    // error.
    if (params.get('only') === 'transit') return [bus];
    return [
      timed(JOURNEYS.walk, [3, 11, 2]).copyWith({ fare: new JourneyFare(350, 350, 'usd') }),
      timed(journeyOf(JourneyType.ON_DEMAND, [leg(TravelMode.ON_DEMAND, ORIGIN, DESTINATION)]), [14]),
      bus,
      timed(JOURNEYS.error, [15]),
    ];
  }
}
function registerServices() {
  // Every flag reads as false, whatever its key, so code that depends on a flag takes its off
  // branch on this page.
  Injector.registerFactory(REMOTE_CONFIG, () => ({ getBool: () => false }) as unknown as RemoteConfigPort);
  Injector.registerLazySingleton(LoggerService, () => new ConsoleLoggerService({ enabled: false }));
  Injector.registerLazySingleton(
    EventLogger,
    () =>
      ({
        logEvent: async () => {},
        logError: async () => {},
      }) as unknown as EventLogger,
  );
  Injector.registerLazySingleton(
    RiderService,
    () =>
      ({
        // These streams emit one value and complete, so the screen gets its rider data on
        // subscribing; undefined stands for a location or accessibility mode that is not set.
        getCurrentLocation: () => of(undefined),
        getAccessibilityMode: () => of(undefined),
        getRider: () => of({}),
        getPreferredPaymentMethod: () => of({ isNone: false }),
      }) as unknown as RiderService,
  );
  Injector.registerLazySingleton(
    FleetService,
    () =>
      ({
        // The same fleet object is given here, as the loaded list and as the best fleet, so
        // lookups by any of these ways agree.
        getFleets: async () => [FLEET],
        loadedFleets: [FLEET],
        getBestFleet: () => of(FLEET),
        getLocationFromIP: async () => undefined,
        startingLocation: undefined,
      }) as unknown as FleetService,
  );
  // A single shared booking, so the journey one part of the screen selects is the one another part
  // reads back.
  Injector.registerLazySingleton(PickDropService, () => new PageBooking() as unknown as PickDropService);
  Injector.registerLazySingleton(JourneyService, () => new PageJourneys());
  Injector.registerLazySingleton(
    SnappingService,
    () =>
      ({
        pickup: new FirestoreLocation(ORIGIN, 'Fountain Square'),
        dropoff: new FirestoreLocation(DESTINATION, 'Central St'),
        // Completes without a value, so no search arrives this way and the fixed pickup and
        // dropoff above are what the service offers.
        getSearch: () => EMPTY,
      }) as unknown as SnappingService,
  );
  Injector.registerLazySingleton(TransitConnectService, () => ({}) as unknown as TransitConnectService);
  Injector.registerLazySingleton(
    RequestService,
    () =>
      ({
        getTrackableRequest: never,
        saveRequestFleet: async () => {},
        getMostRecentRequestInService: async () => undefined,
        clearLoads: async () => {},
        saveLoads: async () => {},
      }) as unknown as RequestService,
  );
  Injector.registerLazySingleton(
    PerformanceService,
    () => ({ createTrace: () => ({ start: async () => {}, stop: async () => {} }) }) as unknown as PerformanceService,
  );
  Injector.registerLazySingleton(
    DeviceLocation,
    () => ({ hasPermission: async () => true, getHeadingStream: never }) as unknown as DeviceLocation,
  );
}

function Previews() {
  const [shown, setShown] = useState<Name>('walk');
  const journey = JOURNEYS[shown];
  // Makes a new controller for each preview, in step with the key on StaticMap that remounts the
  // map. The void expression uses the name inside the callback, so the dependency does not look
  // superfluous; dropping it would carry one map's controller over to the next.
  const controller = useMemo(() => {
    void shown;
    return new VeltoMapController();
  }, [shown]);
  // Written on each render, so after a switch the tests find the controller and name of the
  // preview now shown, not the first one.
  (window as unknown as { __journeys: unknown }).__journeys = { controller, shown };
  return (
    <main
      style={{
        padding: 16,
        display: 'grid',
        gap: 12,
        alignContent: 'start',
        minHeight: '100vh',
        boxSizing: 'border-box',
        background: colorVar('background', 'strong'),
      }}
    >
      <Heading.small as="h1" text="Journey previews" />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {(Object.keys(JOURNEYS) as Name[]).map((name) => (
          <SecondaryButton key={name} text={LABELS[name]} onTap={() => setShown(name)} />
        ))}
      </div>
      <section
        aria-label={LABELS[shown]}
        style={{
          borderRadius: 16,
          overflow: 'hidden',
          background: colorVar('background'),
          boxShadow: `0 1px 4px ${colorVar('overlay')}`,
        }}
      >
        <div style={{ height: 180 }}>
          <StaticMap key={shown} journey={journey} showServiceArea={shown === 'error'} controller={controller} />
        </div>
        <div style={{ padding: 12 }}>
          <Body.small
            text={`${LABELS[shown]} · ${journey.legs.length} ${journey.legs.length === 1 ? 'leg' : 'legs'}`}
          />
        </div>
      </section>
    </main>
  );
}

/**
 * The page below the journey selection on the stack. A test presses the button to push the route
 * as a screen would, with no leaving time, and can come back here.
 */
function PlanHome() {
  const router = useAppRouter();
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      <Heading.small as="h1" text="Plan a journey" />
      <PrimaryButton
        text="Plan"
        onTap={() =>
          void router.push(
            new JourneySelectRoute({
              pickUp: new FirestoreLocation(ORIGIN, 'Fountain Square, 1601 Orrington Ave, Evanston, IL'),
              dropOff: new FirestoreLocation(DESTINATION, 'Central St, Evanston, IL'),
              leaveAt: undefined,
            }),
          )
        }
      />
    </main>
  );
}

const EN_US = new Locale('en', 'US');
/**
 * Shaped like the result of a dynamic import, a promise of a module with a default component,
 * which is how this screen is handed to the router in place of the app's initial one.
 */
const homeScreen = () => Promise.resolve({ default: () => <PlanHome /> });

/** The journey selection over the page's planner, under the app's router. */
function ScreenPage({ translation }: { translation: Translation }) {
  // The initializer runs for the first render only, so later renders keep the same router and the
  // pages on its stack. A router built directly in the body would start from an empty history each
  // time.
  const [router] = useState(() => AppRouter.withScreens({ InitialRoute: homeScreen }));
  const theme = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  const delegates = useMemo(() => [new TranslationsVeltoUiLocalizationsDelegate(translation)], [translation]);
  const i10n = useMemo(() => I10nFactory.fromLocale(EN_US, translation), [translation]);
  return (
    <LocalizationProvider>
      <I10nProvider value={i10n}>
        <VeltoApp
          theme={theme}
          supportedLocales={[EN_US]}
          locale={EN_US}
          localizationsDelegates={delegates}
          router={<AppRouterView router={router} />}
        />
      </I10nProvider>
    </LocalizationProvider>
  );
}

export default function JourneysGallery() {
  const [translation, setTranslation] = useState<Translation>();
  // Uses the state initializer to register the services during the first render, ahead of the
  // effect below and of any child that looks them up. In an effect it would come later, as the
  // effects of children run before those of their parent.
  useState(() => {
    registerServices();
    return true;
  });
  useEffect(() => {
    void (async () => {
      // Awaited before the translations are set, and since nothing is drawn without them, the
      // configuration is in place when the first screen renders.
      await ConfigurationManager.loadAppConfig(Flavor.Prod);
      setTranslation(await startTranslations());
    })();
  }, []);
  const theme = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  if (!translation) return <></>;
  // Only the presence of the parameter counts: "#journeys?screen&delay=500" opens the selection
  // screen with answers half a second late. Without it the preview cards are shown, and they do
  // not ask the planner.
  if (params.has('screen')) return <ScreenPage translation={translation} />;
  return <VeltoApp home={<Previews />} theme={theme} supportedLocales={[new Locale('en', 'US')]} />;
}

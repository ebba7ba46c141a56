/*
 * Shows the place-search components on one page, backed by geocoders that call the page's own
 * origin and by the browser's geolocation. The root registers the services during its first
 * render, because the page below looks them up through the injector. The page then asks for the
 * device position, shows the search once that is settled, and fills in the current address if it
 * can be found. Saved places are generated around that position, and the callbacks of the
 * components end up as short texts that show what was chosen or tapped.
 */
import { useEffect, useMemo, useState } from 'react';
import { of } from 'rxjs';
import { PickDropServiceImpl } from 'narwe/booking';
import { RequestFleet, DefaultPlace, FirestoreLocation, LatLng, Shortcut, ShortcutLabel } from 'narwe/records';
import {
  BaseGeocoder,
  GeolocatorLibrary,
  Geocoder,
  GoogleGeocoder,
  NativeGeocoder,
  PlacemarkEndpointGeocoder,
  safeGetAddressFromCoordinate,
} from 'narwe/maps';
import { BrowserLocationPlatform, LocalizationProvider } from 'narwe/browser';
import { ConsoleLoggerService, EventLogger, LoggerService } from 'narwe/logging';
import { DeviceLocation } from 'narwe/device';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { Locale, type Translation } from 'narwe/translation';
import { type RemoteConfigPort } from 'narwe/clients';
import { remoteConfigDefaults } from 'narwe/settings';
import {
  Body,
  Heading,
  LabelBold,
  PhoneInputTheme,
  Space,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  VerticalGap,
  type VeltoThemeData,
} from 'velto_ui';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { startTranslations } from '../kit_gallery/kit_gallery';
import { LocationSearchBarAndResults } from '../../src/components/location/location_search_bar_and_results';
import type { LocationChoice } from '../../src/components/location/location_search_bar_and_results_vm';
import { SavedPlacesBar } from '../../src/components/location/saved_places_bar';
import { FastSearchButton } from '../../src/components/location/fast_search_button';
import { SimplePickDropAddressView } from '../../src/components/location/simple_pick_drop_address_view';
import { PickDropAddressView, type PickDropAddressServices } from '../../src/components/pick_drop_address_view';

// The place-search pieces on a phone screen, over the local back end's
// geocoding and the browser's geolocation (set by the test's context).

const LOCALES = [new Locale('en'), new Locale('en', 'US')];

/**
 * Each override resolves without doing anything, so services that require an event logger can be
 * built while no event is recorded.
 */
class QuietEvents extends EventLogger {
  async logEvent() {}
  async logCurrentScreen() {}
  async logError() {}
  async setUserId() {}
}

/**
 * Must run before anything asks the injector for these services. The lazy factories run at the
 * first lookup, so a geocoder may ask for the logger and the event logger inside its own factory
 * whatever the order of registration.
 */
function registerServices() {
  const defaults = remoteConfigDefaults();
  // Answers from the default settings. A flag counts as on only if its default is exactly true,
  // and an unknown key gives false, an empty string or 0 instead of failing.
  const config = {
    getBool: (k: string) => defaults[k] === true,
    getString: (k: string) => String(defaults[k] ?? ''),
    getInt: (k: string) => Number(defaults[k] ?? 0),
  } as unknown as RemoteConfigPort;
  // Both geocoders share this base on the page's own origin, so their requests go to whichever
  // server delivered the page.
  const base = `${location.origin}/geocode`;
  Injector.registerFactory(REMOTE_CONFIG, () => config);
  Injector.registerLazySingleton(LoggerService, () => new ConsoleLoggerService({ enabled: false }));
  Injector.registerLazySingleton(EventLogger, () => new QuietEvents());
  Injector.registerLazySingleton(
    Geocoder,
    () => new GoogleGeocoder({ baseUrl: base, apiKey: '' }, config, Injector.getLogger(), Injector.get(EventLogger)),
  );
  Injector.registerLazySingleton(
    BaseGeocoder,
    () => new NativeGeocoder(new PlacemarkEndpointGeocoder(base), Injector.getLogger(), Injector.get(EventLogger)),
  );
  // Reads the position from the browser, so the outcome depends on the browser's location
  // permission.
  Injector.registerLazySingleton(
    DeviceLocation,
    () => new GeolocatorLibrary(new BrowserLocationPlatform(), config, Injector.getLogger()),
  );
}

/**
 * Takes plain latitude and longitude, in that order, and pairs them with a ready-made address, so
 * no geocoding is needed for the demo places.
 */
const at = (lat: number, lng: number, address: string) => new FirestoreLocation(new LatLng(lat, lng), address);

/** A booking under way on the demo fleet: its addresses as the snapping service holds them. */
function bookingServices(): PickDropAddressServices {
  // The query callback returns an empty object, which is enough to construct the service but gives
  // it no real query to work with. The service id is set by hand on the next line.
  const pickDrop = new PickDropServiceImpl({ riderQuery: () => ({}) as never });
  pickDrop.serviceId = 'demo-service';
  const places = {
    pickup: at(42.046, -87.681, '900 Davis St, Evanston, IL 60201, USA'),
    dropoff: at(42.052, -87.675, '1601 Orrington Ave, Evanston, IL 60201, USA'),
    // Does nothing, so the two addresses stay as they are whatever flags the view sets. Along with
    // them it is all that this object offers of the snapping service; the cast hides the rest.
    setSnappedFlags: () => {},
  };
  // The fleet comes from an observable that emits as soon as it is subscribed to and then
  // completes, so the view does not have to wait for it. Places calls this function while
  // rendering, so each of its renders builds a new set of services.
  return {
    pickDrop,
    snapping: places as unknown as PickDropAddressServices['snapping'],
    requests: { getRequestFleet: () => of(new RequestFleet({ fleetKey: 'demo', name: 'Demo' } as never)) },
  };
}

/** Saved places around a rider position: home and work, one 30 m away, one exactly 50 m away, one 2 km away. */
function savedPlaces(p: LatLng): Shortcut[] {
  // Converts metres into degrees of latitude, at 111,050 m to the degree: 50 m adds about 0.00045.
  // Longitude is left alone, so these places lie due north and their distance depends on one
  // number.
  const north = (m: number) => p.lat + m / 111_050;
  // Sorted neither by label nor by distance, so any order seen in the bar is the bar's own work.
  // Home and Work have fixed coordinates and do not move with the rider. The bar is given a
  // distance of 50, which puts the bakery right on the limit, the coffee corner inside it and the
  // gym far outside.
  return [
    new Shortcut('Work', at(42.0586, -87.6745, '1890 Maple Ave, Evanston, IL 60201'), ShortcutLabel.work, 'w'),
    new Shortcut('Coffee corner', at(north(30), p.lng, '30 m away'), undefined, 'c30'),
    new Shortcut('Home', at(42.0411, -87.699, '1100 Dodge Ave, Evanston, IL 60202'), ShortcutLabel.home, 'h'),
    new Shortcut('Climbing gym', at(north(2_000), p.lng, '2 km north, Evanston, IL'), undefined, 'c2k'),
    new Shortcut('Bakery', at(north(50), p.lng, '50 m away'), undefined, 'c50'),
  ];
}

const DEFAULT_PLACES = [
  new DefaultPlace(new LatLng(42.0466, -87.6818), 'Fountain Square, 1601 Orrington Ave, Evanston, IL 60201'),
  new DefaultPlace(new LatLng(42.0461, -87.6838), 'Davis Street Station, 900 Davis St, Evanston, IL 60201'),
];

/**
 * Tells the kinds of choice apart by which property is present, and treats one with none of the
 * three as the current location. Choosing the Home shortcut gives "saved place Home". A new kind
 * of choice would need its own test before that last case.
 */
const describeChoice = (c: LocationChoice) =>
  'place' in c
    ? `place ${c.place.description}`
    : 'shortcut' in c
      ? `saved place ${c.shortcut.title}`
      : 'defaultPlace' in c
        ? `default place ${c.defaultPlace.name}`
        : 'current location';

function Places() {
  // Has three states: undefined while the device is still being asked, null when it gave no
  // position, and a point otherwise. The search is held back only in the first state, so it can
  // also be used without a position.
  const [position, setPosition] = useState<LatLng | null | undefined>(undefined);
  const [current, setCurrent] = useState<FirestoreLocation | undefined>();
  const [chosen, setChosen] = useState('');
  const [tapped, setTapped] = useState('');
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    void (async () => {
      const device = Injector.getDeviceLocation();
      // Turns a missing result into null. Left as undefined, it would keep the page on "Finding
      // your position…" for good.
      const p = (await device.getLocation()) ?? null;
      // Set before the address lookup, so the search and the saved places appear without waiting
      // for the geocoder.
      setPosition(p);
      if (!p) return;
      // The address is an extra: a failed lookup becomes undefined, and the search goes on without
      // a current location.
      const address = await safeGetAddressFromCoordinate(p).catch(() => undefined);
      if (address) setCurrent(address.toFirestoreLocation());
    })();
  }, []);
  // Stays undefined without a position. The saved places bar is given that undefined as it is,
  // while the search gets an empty list in its place.
  const shortcuts = useMemo(() => (position ? savedPlaces(position) : undefined), [position]);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <section
        aria-labelledby="search-title"
        style={{ padding: '16px 16px 0', height: 520, display: 'flex', flexDirection: 'column' }}
      >
        <Heading.small as="h1" id="search-title" text="Where to?" />
        <VerticalGap space={Space.x3} />
        {position === undefined ? (
          <Body.small text="Finding your position…" />
        ) : (
          <LocationSearchBarAndResults
            defaultPlaces={DEFAULT_PLACES}
            label="Destination"
            hintText="Search for a place or address"
            currentLocation={current}
            mostPlaces={5}
            shortcuts={shortcuts ?? []}
            onSelect={(c) => setChosen(describeChoice(c))}
          />
        )}
      </section>
      <section aria-label="Chosen" style={{ padding: '8px 16px' }}>
        <Body.small text={chosen ? `Chosen: ${chosen}` : 'Nothing chosen yet'} />
      </section>
      <section aria-labelledby="saved-title" data-testid="saved-places" style={{ padding: '16px 0' }}>
        <div style={{ padding: '0 16px 8px' }}>
          <LabelBold.small as="h2" id="saved-title" text="Saved places" />
        </div>
        <SavedPlacesBar
          shortcuts={shortcuts}
          riderLocation={position ?? undefined}
          distance={50}
          onSavedPlaceTap={async (s) => setTapped(s.title)}
        />
        <div style={{ padding: '8px 16px' }}>
          <Body.small text={tapped ? `Saved place: ${tapped}` : 'No saved place tapped'} />
        </div>
      </section>
      <section aria-labelledby="recent-title" data-testid="recent" style={{ padding: '8px 0' }}>
        <div style={{ padding: '0 16px 8px' }}>
          <LabelBold.small as="h2" id="recent-title" text="Recent" />
        </div>
        <FastSearchButton
          title="North Shore Public Library"
          address="562 Church St, Evanston, IL 60201"
          onTap={() => new Promise((resolve) => setTimeout(resolve, 1_200))}
        />
        <FastSearchButton
          title="Lakeside Hospital"
          address="1018 Foster St, Evanston, IL 60201"
          onTap={async () => {
            // The delay keeps the tap's promise pending for a while, so the button can be seen at
            // work before it fails.
            await new Promise((resolve) => setTimeout(resolve, 600));
            // Counted before the throw, since nothing after it would run. The updater form matters
            // because more taps may have been counted during the wait.
            setFailures((n) => n + 1);
            throw new Error('no route to this place right now');
          }}
        />
        <FastSearchButton title="Somewhere without an address" address="" onTap={async () => {}} />
        <div style={{ padding: '4px 16px' }}>
          <Body.small text={`Failed quick searches: ${failures}`} />
        </div>
      </section>
      <section aria-label="Trip" style={{ padding: '16px', background: 'var(--velto-color-background-strong)' }}>
        <SimplePickDropAddressView
          origin="900 Davis St"
          destination="1601 Orrington Ave"
          onTap={() => setTapped('trip')}
        />
      </section>
      <section aria-label="Booking" data-testid="booking" style={{ padding: '16px' }}>
        <PickDropAddressView services={bookingServices()} />
      </section>
    </main>
  );
}

export default function PlacesGallery() {
  const [translation, setTranslation] = useState<Translation | undefined>();
  // A state initializer runs once, during this component's first render and so before Places is
  // rendered. The returned value is not used.
  useState(() => {
    registerServices();
    return true;
  });
  useEffect(() => {
    void startTranslations().then(setTranslation);
    // A failed quick search reaches the page's error handling; the page only counts it.
    const quiet = (e: PromiseRejectionEvent) => e.preventDefault();
    // Preventing the default keeps the browser from reporting the rejection in its console. The
    // cleanup has to pass the same function object, or the listener would stay on the window after
    // unmount.
    window.addEventListener('unhandledrejection', quiet);
    return () => window.removeEventListener('unhandledrejection', quiet);
  }, []);
  // The loader resolves with a single country code from memory, so the phone input theme needs no
  // data file. The theme is built once per mount.
  const theme: VeltoThemeData = useMemo(
    () => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme({ countryCodesLoader: async () => ['US'] })),
    [],
  );
  // Depends on the translation, so the delegate is created once the texts have arrived and then
  // keeps its identity across renders.
  const delegates = useMemo(
    () => (translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []),
    [translation],
  );
  // Comes after all the hooks, because React needs them to run in the same order on each render,
  // including those before the translation is there.
  if (!translation) return <></>;
  return (
    <LocalizationProvider>
      <VeltoApp
        home={<Places />}
        theme={theme}
        supportedLocales={LOCALES}
        locale={LOCALES[1]}
        localizationsDelegates={delegates}
      />
    </LocalizationProvider>
  );
}

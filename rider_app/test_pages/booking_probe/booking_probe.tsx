/*
 * Runs the real app inside a div and drives its booking screens from a page of buttons laid over
 * the home map. BookingProbe mounts the app's entry and PlaceholderActions side by side; the
 * latter watches the router's stack, pushes ProbePage once the home map is drawn, and later calls
 * the callbacks found in the top route's arguments. ProbePage fills the shared snapping and
 * request services before it opens a booking route, then shows what the route hands back. Chosen
 * addresses are also appended to window.bookingProbe for a test to read.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FareCategoryLoad, FirestoreLocation, RequestLoad, type Service, LatLng } from 'narwe/records';
import { runAppWithLocalization, useViewContext } from 'narwe/browser';
import { safeGeocodeAddress, safeGetAddressFromCoordinate } from 'narwe/maps';
import {
  Heading,
  InnerPadding,
  PrimaryButton,
  SecondaryButton,
  Space,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
} from 'velto_ui';
import { bootstrap } from '../../src/bootstrap';
import { RestartScope } from '../../src/app_restart';
import { RiderEntry } from '../../src/rider_entry';
import { RiderInjector } from '../../src/di/rider_injector';
import { EnterSingleAddressRoute, PassengerDetailsRoute, ReserveDateRoute } from '../../src/routes/route_classes';
import type { StackEntry } from '../../src/routes/router';
import { ProbeMapMaster } from './probe_map_master';
import { navigateToEnterLocationScreen } from '../../src/utils/map_screen/navigate_to_enter_location';

// The whole app for a signed-in rider, with a page over the home map from which the booking screens are
// opened as the map screens will open them. Routes still to be built (journey selection, pin on map,
// share location) keep their placeholders; a strip under them shows their arguments and acts for them.

const record = (name: string, value: unknown) => {
  const w = window as unknown as { bookingProbe?: Record<string, unknown[]> };
  // Creates the store and the list on first use and appends afterwards, so picking two starting
  // points leaves two entries under leaveFrom, oldest first.
  ((w.bookingProbe ??= {})[name] ??= []).push(value);
};

function ProbePage() {
  const context = useViewContext();
  const router = RiderInjector.router;
  const [start, setStart] = useState('Current location');
  const [reserved, setReserved] = useState('none');
  const [passengers, setPassengers] = useState('none');
  // Looks the service up again on each opening. No fleets and no matching service both end in the
  // error, so the code after it can rely on a service.
  const demoService = async () => {
    const fleets = (await RiderInjector.getFleetService().getFleets()) ?? [];
    const service = fleets.flatMap((f) => f.services).find((s) => s.serviceId === 'north-on-demand');
    if (!service) throw new Error('The demo service is missing');
    return service;
  };
  // As journey selection leaves the booking: both ends set and the service's loads saved.
  const prepareBooking = async (service: Service) => {
    const snapping = RiderInjector.getSnappingService();
    snapping.pickup = new FirestoreLocation(new LatLng(42.0466, -87.6818), 'Fountain Square, Evanston, IL');
    snapping.dropoff = new FirestoreLocation(new LatLng(42.0586, -87.6745), '1890 Maple Ave, Evanston, IL');
    // One passenger is saved with the fare categories of this very service, so the loads and the
    // screen opened next speak of the same fares.
    await RiderInjector.getRequestService().saveLoads(
      new RequestLoad(1, 1, 0),
      FareCategoryLoad.fromFareConfigList(service.fareConfigs),
    );
  };
  const openReserve = async () => {
    const service = await demoService();
    // Awaited before the push, so the places and loads are in the services by the time the screen
    // is built.
    await prepareBooking(service);
    await router.push(
      new ReserveDateRoute({
        service,
        maximumDate: undefined,
        // No date means leaving now. Otherwise setZone keeps the instant and changes only the
        // clock it is shown on: 18:30 UTC in June reads 1:30 PM for a service in America/Chicago.
        // A service without a timezone is shown in the browser's own.
        onDateSelected: (date, type) => {
          const zoned = date?.setZone(service.timezone ?? 'local');
          setReserved(
            zoned ? `${zoned.toFormat('ccc d LLL, h:mm a')} ${zoned.offsetNameShort ?? ''} (${type})` : `now (${type})`,
          );
          router.pop();
        },
      }),
    );
  };
  const openPassengers = async () => {
    const service = await demoService();
    await prepareBooking(service);
    await router.push(
      new PassengerDetailsRoute({
        service,
        request: undefined,
        accessibilityModeOn: false,
        maxWheelchairLoad: 2,
        // Writes a summary and, unlike onDateSelected, does not pop the route. With one seat in
        // each of two categories named Adult and Child and no wheelchair, it reads "2 (1 Adult, 1
        // Child; wheelchair 0)".
        onDone: (load, fares) => {
          const byName = fares.fareConfigs.map((c) => `${fares.seatsForFareCategory(c)} ${c.name}`).join(', ');
          setPassengers(`${load.load} (${byName}; wheelchair ${load.wheelchairSeats})`);
        },
      }),
    );
  };
  // A ref, so one master is made on the first opening and reused by the later ones without causing
  // a render.
  const master = useRef<ProbeMapMaster>(undefined);
  const openEntry = async (isOpenedFromPinOnMap: boolean) => {
    master.current ??= new ProbeMapMaster({
      snapping: RiderInjector.getSnappingService(),
      geocode: (p) => safeGeocodeAddress(p),
      addressOf: (c) => safeGetAddressFromCoordinate(c),
    });
    // Read afresh on every opening, and before navigating, since the master falls back on this
    // location when a destination is chosen without a pickup. A null answer becomes undefined,
    // which the master takes as no location.
    master.current.currentLocation = (await RiderInjector.getDeviceLocation().getLocation()) ?? undefined;
    await navigateToEnterLocationScreen(context, master.current, { isOpenedFromPinOnMap });
  };
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: 'Booking probe' })}
      body={() => (
        <InnerPadding horizontal={Space.x4} top={Space.x2}>
          <Heading.small as="h2" text={`Starting from: ${start}`} />
          <VerticalGap space={Space.x1} />
          <p data-testid="reserved">{`Reserved: ${reserved}`}</p>
          <p data-testid="passengers">{`Passengers: ${passengers}`}</p>
          <VerticalGap space={Space.x3} />
          <div style={{ display: 'grid', gap: 12 }}>
            <PrimaryButton text="Where to?" onTap={() => void openEntry(false)} />
            <SecondaryButton text="Where to? (from the pin screen)" onTap={() => void openEntry(true)} />
            <SecondaryButton
              text="leaveFrom"
              onTap={() =>
                void router.push(
                  new EnterSingleAddressRoute({
                    title: 'Leave from',
                    pinOnMapTitle: 'Set the starting point',
                    withShortcuts: true,
                    onSelect: (l) => {
                      record('leaveFrom', { address: l.address, name: l.name });
                      setStart(l.name ?? l.address);
                      router.pop();
                    },
                    // Resets only the label on this page and closes the entry screen; nothing is
                    // recorded for this choice.
                    backToCurrentLocation: () => {
                      setStart('Current location');
                      router.pop();
                    },
                  }),
                )
              }
            />
            <SecondaryButton text="Reserve a time" onTap={() => void openReserve()} />
            <SecondaryButton text="Passengers" onTap={() => void openPassengers()} />
            <SecondaryButton
              text="Add a saved place"
              onTap={() =>
                void router.push(
                  new EnterSingleAddressRoute({
                    title: 'Add a place',
                    pinOnMapTitle: 'Set the place',
                    forceConfirm: true,
                    onSelect: (l) => {
                      record('savedPlace', { address: l.address, lat: l.coordinate.lat, lng: l.coordinate.lng });
                      // Goes back by name instead of popping one page, so pages opened on top of
                      // the entry screen are closed too. The name must match the one
                      // PlaceholderActions pushes this page under.
                      router.popUntil('BookingProbe');
                    },
                  }),
                )
              }
            />
          </div>
        </InnerPadding>
      )}
    />
  );
}

// Drawn outside the app's theme, so only plain elements.
/** Acts for the routes that are still placeholders: shows their arguments and their choices. */
function PlaceholderActions() {
  const router = RiderInjector.router;
  // Renders this component again whenever the router reports a change of its stack, which is how
  // the strip follows the top page.
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const top: StackEntry | undefined = stack.at(-1);
  // Outlives the effect's reruns, so coming back to the bare home map later does not push the
  // probe page a second time.
  const pushed = useRef(false);
  // Once the signed-in rider's home map is the only page, the probe page goes over it.
  useEffect(() => {
    if (pushed.current || stack.length !== 1) return;
    // Polls because the map page can appear in the document after the stack has changed, and
    // nothing would run this effect again at that moment.
    const timer = setInterval(() => {
      // Checked again on each tick, since the stack may have changed after the effect started the
      // timer.
      if (pushed.current || router.stack.length !== 1) return;
      if (!document.querySelector('[data-route-name="MapRoute"]')) return;
      // Set before the push, so a further tick arriving before the timer is cleared finds the work
      // done.
      pushed.current = true;
      void router.pushPage(() => <ProbePage />, 'BookingProbe');
    }, 100);
    return () => clearInterval(timer);
  }, [stack, router]);
  // Empty when the top page carries no route arguments. The casts below rest on the route's name,
  // so each branch has to match the arguments of the route it names.
  const args = (top?.route?.args ?? {}) as Record<string, unknown>;
  const strip = (children: React.ReactNode) => (
    <div
      data-testid="placeholder-actions"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        // Over the screens it acts for, the pin screen's own panel included.
        zIndex: 10,
        padding: 16,
        background: '#fff',
        display: 'grid',
        gap: 8,
      }}
    >
      {children}
    </div>
  );
  if (top?.name === 'JourneySelectRoute') {
    const p = args['pickUp'] as FirestoreLocation | undefined;
    const d = args['dropOff'] as FirestoreLocation | undefined;
    return strip(
      <>
        <p>{`From: ${p?.address ?? ''}`}</p>
        <p>{`To: ${d?.address ?? ''}`}</p>
        <p>{`Stack: ${stack.map((e) => e.name).join(' > ')}`}</p>
      </>,
    );
  }
  if (top?.name === 'PinOnMapRoute') {
    const initial = args['initialLocation'] as FirestoreLocation | undefined;
    return strip(
      <>
        <p>{`Pin title: ${String(args['titleText'] ?? '')}`}</p>
        <p>{`Pin at: ${initial?.address ?? 'none'}`}</p>
        <button
          type="button"
          onClick={() => {
            // Moves the pin 0.0005 degrees north, roughly 55 metres, so the confirmed place
            // differs from the one the screen was opened with: 42.0466 becomes 42.0471. Without an
            // initial location the fixed point is used.
            const c = initial?.coordinate ?? new LatLng(42.0466, -87.6818);
            const onConfirm = args['onConfirm'] as (l: FirestoreLocation) => unknown;
            // The callback is called first and the pin page popped right after, without waiting
            // for a promise the callback may return.
            void onConfirm(new FirestoreLocation(new LatLng(c.lat + 0.0005, c.lng), 'Moved pin, Evanston, IL'));
            router.pop();
          }}
        >
          Confirm the moved pin
        </button>
      </>,
    );
  }
  if (top?.name === 'ShareLocationRoute') {
    // Only calls the route's callback; whether the page closes is up to that callback.
    return strip(
      <button type="button" onClick={() => void (args['onContinue'] as () => unknown)()}>
        Continue
      </button>,
    );
  }
  return null;
}

export default function BookingProbe() {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!root.current) return;
    void runAppWithLocalization(
      <RestartScope>
        <RiderEntry />
        <PlaceholderActions />
      </RestartScope>,
      () => bootstrap(),
      { container: root.current },
    );
  }, []);
  return <div ref={root} style={{ height: '100dvh' }} />;
}

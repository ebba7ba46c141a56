import { FirebaseServices } from 'narwe/clients';
import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { FullPageProgress } from './components/full_page_progress';
import { markFirstPagePainted } from './di/first_page_paint';
import { RiderInjector } from './di/rider_injector';
import { InitialScreenVM } from './initial_screen_vm';
import { OpeningScreen } from './screens/account/opening_screen';
import { InPlaceScreen, useAppRouter } from './routes/router_view';
import { installTestRouteHook } from './screens/test_route_hook';

installTestRouteHook();

// The home map loads with its own chunk (the map library with it) and waits for the services the first page
// does not show; a signed-in start asks for the chunk at once, before the rider check has answered. The
// opening screen ships with the first page, so it paints without another file.
const MapScreen = lazy(() =>
  Promise.all([import('./screens/map/map_screen'), RiderInjector.servicesReady()]).then(([m]) => m),
);

function Checking() {
  return <FullPageProgress label={Translation.instance.translate('loading')} />;
}

/** The first page: the home map for a signed-in rider, else the opening screen, switched in place. */
export function InitialScreen() {
  const router = useAppRouter();
  const [vm] = useState(
    () =>
      new InitialScreenVM({
        authentication: RiderInjector.getFirebaseAuthentication(),
        riderService: () => RiderInjector.servicesReady().then(() => RiderInjector.getRiderService()),
        logger: Injector.getLogger(),
        router,
        shouldAskForNotificationPermission: () =>
          RiderInjector.getPermissionService().shouldAskForNotificationPermission(),
        startPushNotifications: () => void Injector.getPushNotificationService(),
        setCrashUserIdentifier: (uid) => void FirebaseServices.crashlytics.setUserIdentifier(uid),
        prefetchHomeMap: () => import('./screens/map/map_screen'),
      }),
  );
  useEffect(() => {
    void vm.start();
    return () => vm.dispose();
  }, [vm]);
  useSyncExternalStore(vm.subscribe, vm.getSnapshot);
  useEffect(() => {
    if (vm.initialized && vm.isLoggedIn) vm.signedInShown();
  });
  // What the first page does not show is fetched once it is on screen, and its region discovery starts.
  useEffect(() => {
    if (vm.initialized) markFirstPagePainted();
  }, [vm.initialized]);
  if (!vm.initialized) return <Checking />;
  return (
    <Suspense fallback={<Checking />}>
      <InPlaceScreen>
        {vm.isLoggedIn ? (
          <MapScreen routeName="MapRoute" />
        ) : (
          <OpeningScreen routeName="OpeningRoute" onUpgradeCallCenterRider={() => vm.onUpgradeCallCenterRider()} />
        )}
      </InPlaceScreen>
    </Suspense>
  );
}

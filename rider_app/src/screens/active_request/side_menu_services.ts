/*
 * Adapts the app's injectors, settings and router to the services that the side menu asks for. The
 * event logger is fetched at once; the other injected services are looked up inside functions, so
 * they are resolved when the menu uses them. The navigation entries push a route and do not wait
 * for its result.
 */
import { map } from 'rxjs';
import { Injector } from 'narwe/di';
import { deleteRiderData } from 'narwe/utils';
import { appSettings } from '../../app_settings/settings_client';
import { restartApp } from '../../app_restart_flow';
import type { RiderSideMenuServices } from '../../components/side_menu/rider_side_menu_vm';
import { RiderInjector } from '../../di/rider_injector';
import { PaymentInfoRoute, SavedPlacesRoute, TripHistoryRoute, UserProfileRoute } from '../../routes/route_classes';

/** The side menu over the app's registered services and router. */
export function registeredSideMenuServices(): RiderSideMenuServices {
  return {
    eventLogger: Injector.getEventLogger(),
    upcomingRequests: () =>
      RiderInjector.getRequestService()
        .getUpcomingRequests()
        .pipe(map((l) => l)),
    packageInfo: () => Injector.getAppPackageInfo().getInfo(),
    deleteRiderData,
    disposeFleets: () => RiderInjector.getFleetService().dispose(),
    signOutUser: () => RiderInjector.getFirebaseAuthentication().signOutUser(),
    restartApp: (o) => restartApp(o),
    displayHelpCenter: () => Injector.getUserEngagementService().displayHelpCenter(),
    openConfiguredUrl: async (key) => {
      // The address is read from the remote config on each call. When it is empty nothing is
      // launched, and the call still resolves normally.
      const url = Injector.getRemoteConfig().getString(key);
      if (url) await Injector.getUrlLauncherService().launchWebsite(url);
    },
    navigation: {
      // appSettings() is called here on navigation, so the route gets the settings as they are
      // then, not as they were when the menu was built.
      tripHistory: (initialPage) =>
        void RiderInjector.router.push(new TripHistoryRoute({ initialPage, appSettings: appSettings() })),
      userProfile: () => void RiderInjector.router.push(new UserProfileRoute()),
      paymentInfo: (riderInfo) => void RiderInjector.router.push(new PaymentInfoRoute({ riderInfo })),
      savedPlaces: () => void RiderInjector.router.push(new SavedPlacesRoute()),
    },
  };
}

/*
 * Builds the callbacks behind the home side menu, from registered services, URL opening and pushes
 * on the app's router. The event logger is looked up during the call and so must be registered by
 * then; the other lookups wait until their callback runs.
 */
import { AppPackageInfo } from 'narwe/device';
import { EventLogger } from 'narwe/logging';
import { FleetService, RequestService } from 'narwe/rider_services';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { RiderFirebaseAuthentication } from 'narwe/clients';
import { UserEngagementService, deleteRiderData } from 'narwe/utils';
import { type ViewContext, attemptOpenURL } from 'narwe/browser';
import { appSettings } from '../../app_settings/settings_client';
import type { RiderSideMenuServices } from '../../components/side_menu/rider_side_menu_vm';
import { RiderInjector } from '../../di/rider_injector';
import { PaymentInfoRoute, SavedPlacesRoute, TripHistoryRoute, UserProfileRoute } from '../../routes/route_classes';

/** The side menu of the home map over the registered services and the app's router. */
export function homeSideMenuServices(context: () => ViewContext): RiderSideMenuServices {
  return {
    eventLogger: Injector.get(EventLogger),
    upcomingRequests: () => Injector.get(RequestService).getUpcomingRequests(),
    packageInfo: () => Injector.get(AppPackageInfo).getInfo(),
    deleteRiderData: () => deleteRiderData(),
    disposeFleets: () => Injector.get(FleetService).dispose(),
    signOutUser: () => Injector.get(RiderFirebaseAuthentication).signOutUser(),
    // The restart flow is imported on demand, so its code loads when a restart is asked for rather
    // than with the menu.
    restartApp: async (options) => {
      const { restartApp } = await import('../../app_restart_flow');
      await restartApp(options);
    },
    displayHelpCenter: () => Injector.get(UserEngagementService).displayHelpCenter(),
    // The caller passes a remote config key, not a URL. The context is fetched through its getter
    // after that lookup, so the link opens from the view current at the tap.
    openConfiguredUrl: async (key) => {
      const url = Injector.get(REMOTE_CONFIG).getString(key);
      await attemptOpenURL(context(), url);
    },
    navigation: {
      // The pushes are not awaited, so a menu tap returns at once instead of waiting on the opened
      // page.
      tripHistory: (initialPage) =>
        void RiderInjector.router.push(new TripHistoryRoute({ initialPage, appSettings: appSettings() })),
      userProfile: () => void RiderInjector.router.push(new UserProfileRoute()),
      paymentInfo: (rider) => void RiderInjector.router.push(new PaymentInfoRoute({ riderInfo: rider })),
      savedPlaces: () => void RiderInjector.router.push(new SavedPlacesRoute()),
    },
  };
}

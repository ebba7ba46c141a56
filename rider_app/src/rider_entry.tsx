import { type AuthUser } from 'narwe/firebase';
import { DeepLinkProvider } from 'narwe/settings';
import { deepLinkSource, OverlayHost, RenderedLater, useLocale } from 'narwe/browser';
import { FirebaseServices } from 'narwe/clients';
import { getLaunchedAreaCountryCodes } from 'narwe/maps';
import { yieldToPage } from 'narwe/utils';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { type Locale, Translation } from 'narwe/translation';
import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  CountryCodesLocalizations,
  OfflineIndicator,
  PhoneInputTheme,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
} from 'velto_ui';
import { RiderInjector } from './di/rider_injector';
import { entryLocation } from './di/entry_location';
import { onServiceModuleLoaded, serviceModuleLoaded } from './di/service_loading';
import { EntryControlsProvider, entryControls } from './providers/entry_controls';
import { restartApp } from './app_restart_flow';
import { type SharedSources, SharedStateWrapper, useRiderSharedState } from './providers/providers';
import { useSharedStateBuilder } from './providers/shared_state_loading';
import { cappedTextScale, RiderEntryVM } from './rider_entry_vm';
import { AppRouterView } from './routes/app_router_view';
import type { RiderRouter } from './routes/router';
import { trackModalOverlays } from './routes/overlay_tracking';
import { ThemeProvider } from './theme/theme_provider';

/** The countries the phone input shows first: those of the launched areas, read from the default project. */
const launchedAreaCountryCodes = () => getLaunchedAreaCountryCodes(FirebaseServices.firestoreDefaults.firestore);

/** The locale's text as the translations key it: language, or language "_" country. */
function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The platform's text scale: the browser's default font size against the 16 px the kit is drawn at. */
function platformTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize) || 16;
  probe.remove();
  return size / 16;
}

/** The environment in force, for the page's own record of it. */
function environmentName(): string | undefined {
  try {
    return RiderInjector.getConfigurationManager().getEnvironmentConfiguration().name;
  } catch {
    return undefined;
  }
}

function useSubject<T>(subject: { subscribe(l: () => void): { unsubscribe(): void }; getValue(): T }): T {
  return useSyncExternalStore(
    (listener) => {
      const s = subject.subscribe(listener);
      return () => s.unsubscribe();
    },
    () => subject.getValue(),
  );
}

/**
 * The entry view's app-wide subscriptions. Drawn after the pages, in the same part of the first render,
 * so they start after the pages' own, as when they were the outermost view's.
 */
function EntrySubscriptions({
  vm,
  router,
  overlayHost,
  locale,
  storeSystemLocale,
}: {
  vm: RiderEntryVM;
  router: RiderRouter;
  overlayHost: OverlayHost;
  locale: Locale;
  storeSystemLocale: () => void;
}) {
  useEffect(() => {
    let mounted = true;
    // The entry's own start (remote configuration's stream, the upload timer, the location) is a task of
    // its own after the pages' effects.
    void yieldToPage().then(() => {
      if (mounted) vm.start();
    });
    const onVisibility = () => vm.onLifecycle(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    // The offline banner's event carries the device's last known position (rounded by the kit).
    const location = RiderInjector.getDeviceLocation();
    OfflineIndicator.configure({
      lastKnownPosition: {
        hasPermission: () => location.hasPermission(),
        getLastKnownPosition: () => location.getLastKnownPosition(),
      },
    });
    // Every page name is reported as a screen view.
    const stopObserving = router.addObserver({
      didChangeTop: (top) =>
        void FirebaseServices.analytics.logEvent('screen_view', { screen_name: top.name, screen_class: top.name }),
    });
    return () => {
      mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      stopObserving();
      vm.dispose();
    };
  }, [vm, router]);

  // After the first frame, and whenever the locale changes.
  useEffect(() => storeSystemLocale(), [storeSystemLocale]);
  // One-time start: Firebase Authentication speaks the rider's language; the free geocoder learns it.
  useEffect(() => {
    void FirebaseServices.setLocale(locale.languageCode);
    RiderInjector.initializeFreeGeocoder(localeText(locale));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The kit's dialogs and sheets are entries of the one stack, so the back button closes them first.
  useEffect(() => trackModalOverlays(overlayHost, router), [overlayHost, router]);
  return null;
}

/**
 * Under the root for the app's life: the app-wide subscriptions, who is accepted as a rider, and the app
 * shell (router from "/", theme of the flavor, translations, capped text scale, the shared state).
 */
export function RiderEntry() {
  const locale = useLocale();
  const router = RiderInjector.router;
  const storeSystemLocale = useCallback(() => {
    Translation.instance.currentLocale = localeText(locale);
    // The first page shows no country: the names in the app's language load with the services, after the
    // device language's, which the services' load brings.
    void RiderInjector.servicesLoaded().then(() => CountryCodesLocalizations.init({ appLocale: locale }));
  }, [locale]);
  const [overlayHost] = useState(() => new OverlayHost());
  const [vm] = useState(() => {
    const authentication = RiderInjector.getFirebaseAuthentication();
    return new RiderEntryVM({
      remoteConfig: Injector.get(REMOTE_CONFIG),
      logger: Injector.getLogger(),
      eventLogger: () => Injector.getEventLogger(),
      uploadTask: RiderInjector.getLogFileUploadTask(),
      riderService: () => RiderInjector.servicesReady().then(() => RiderInjector.getRiderService()),
      authentication,
      deviceLocation: () => entryLocation(RiderInjector.getDeviceLocation()),
      pushHandler: RiderInjector.getPushNotificationHandler(),
      onRemoteConfigChanged: (rc) => RiderInjector.onRemoteConfigChanged(rc),
      restartApp,
      storeSystemLocale: () => storeLocaleRef.current(),
      // Foreground push messages are shown over the app once its navigator has a page.
      getContext: () => (router.stack.length > 0 ? { overlay: overlayHost } : undefined),
    });
  });
  // Offered to every view: the push handling switch and the app's one deep-link provider.
  const [controls] = useState(() =>
    entryControls(vm, () => new DeepLinkProvider(deepLinkSource(), Injector.getLogger())),
  );
  const storeLocaleRef = useMemo(() => ({ current: storeSystemLocale }), []); // eslint-disable-line react-hooks/exhaustive-deps
  storeLocaleRef.current = storeSystemLocale;

  const user = useSubject(vm.user) as AuthUser | undefined;
  const theme = useMemo(
    () =>
      new ThemeProvider().from(
        RiderInjector._flavor,
        new PhoneInputTheme({ countryCodesLoader: launchedAreaCountryCodes }),
      ),
    [],
  );
  const delegates = useMemo(() => [new TranslationsVeltoUiLocalizationsDelegate(Translation.instance)], []);
  const sources = useMemo<SharedSources>(
    () => ({
      logger: Injector.getLogger(),
      riderService: () => RiderInjector.getRiderService(),
      requestService: () => RiderInjector.getRequestService(),
      snappingService: () => RiderInjector.getSnappingService(),
      transitConnectService: () => RiderInjector.getTransitConnectService(),
      fleetService: () => RiderInjector.getFleetService(),
      shortcutService: () => RiderInjector.getShortcutService(),
      authUsers: () => RiderInjector.getFirebaseAuthentication().userStream,
      showVenuesRiderIsWithin: () => FirebaseServices.remoteConfig.getBool('enable_show_venues_rider_is_within'),
      deepLinks: () => controls.deepLinks,
    }),
    [controls],
  );
  // The rider's rows come with the services beside the first page, and their records' code with the first
  // rider; until both have loaded there are none.
  const servicesLoaded = useSyncExternalStore(onServiceModuleLoaded, serviceModuleLoaded);
  const build = useSharedStateBuilder(user !== undefined);
  const shared = useRiderSharedState(user, sources, servicesLoaded ? build : undefined);
  const servicesReady = useCallback(() => RiderInjector.servicesReady(), []);
  const [textScale] = useState(() => cappedTextScale(platformTextScale()));
  const builder = (page: ReactNode) => (
    <div
      style={{ fontSize: `${textScale * 100}%`, minHeight: '100dvh' }}
      data-text-scale={textScale}
      data-environment={environmentName()}
      data-locale={localeText(locale)}
    >
      <SharedStateWrapper user={user} locale={locale} sources={sources} state={shared}>
        {page}
      </SharedStateWrapper>
    </div>
  );
  // The first render comes in parts, a task each: this view's own state, the kit's frame (theme, page-wide
  // rules, overlays; in parts of its own), then the pages.
  return (
    <EntryControlsProvider value={controls}>
      <RenderedLater>
        <VeltoApp
          theme={theme}
          localizationsDelegates={delegates}
          supportedLocales={[locale]}
          locale={locale}
          overlayHost={overlayHost}
          router={
            <RenderedLater>
              <AppRouterView router={router} builder={builder} beforeScreen={servicesReady} />
              <EntrySubscriptions
                vm={vm}
                router={router}
                overlayHost={overlayHost}
                locale={locale}
                storeSystemLocale={storeSystemLocale}
              />
            </RenderedLater>
          }
        />
      </RenderedLater>
    </EntryControlsProvider>
  );
}

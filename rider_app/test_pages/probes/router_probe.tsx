/*
 * Runs the app's real router with only two screens supplied, so navigation can be tested apart
 * from the app's services. The first page pushes routes, a guarded page and a sheet, and shows
 * what the sheet returned. Nothing but an empty fragment is rendered until the translations have
 * loaded, because the kit's localization delegate is built from them.
 */
import { Locale } from 'narwe/translation';
import { LocalizationProvider } from 'narwe/browser';
import { useEffect, useMemo, useState } from 'react';
import {
  Body,
  Heading,
  PhoneInputTheme,
  PrimaryButton,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  VeltoAppBar,
  VeltoPageRoute,
  VeltoScaffold,
  useNavigator,
} from 'velto_ui';
import type { Translation } from 'narwe/translation';
import { Flavor } from '../../src/flavor';
import { AppRouter } from '../../src/routes/app_router';
import { MapRoute, PaymentInfoRoute } from '../../src/routes/route_classes';
import type { ScreenProps } from '../../src/routes/route_table';
import { AppRouterView } from '../../src/routes/app_router_view';
import { useAppRouter, useBackHandler } from '../../src/routes/router_view';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { startTranslations } from '../kit_gallery/kit_gallery';

/** A page that refuses the back button while its switch is on; the app bar's back stays possible. */
function GuardedPage() {
  const [refuse, setRefuse] = useState(true);
  const [asked, setAsked] = useState(0);
  // The return value decides the back request: false while the switch is on, true after "Allow
  // back" is tapped. Each request is counted either way, so two refused backs read "Back asked 2
  // times" with the page still open. The updater form keeps the count right even if several
  // requests arrive before a render.
  useBackHandler(() => {
    setAsked((n) => n + 1);
    return !refuse;
  });
  const router = useAppRouter();
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      <Heading.medium as="h1" text="Guarded page" />
      <Body.medium text={`Back asked ${asked} times`} />
      <PrimaryButton text={refuse ? 'Allow back' : 'Refuse back'} onTap={() => setRefuse(!refuse)} />
      <PrimaryButton text="Close anyway" onTap={() => router.pop()} />
    </main>
  );
}

/**
 * Two ways of opening pages are exercised here: typed routes go through the app's router, while
 * the guarded page is pushed on the kit's navigator as a plain page route. The sheet resolves with
 * the value given to its close function, so "Pick A" shows "Last result: A"; a sheet that resolves
 * without a value shows "dismissed".
 */
function Home() {
  const router = useAppRouter();
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      <Heading.medium as="h1" text="Router probe" />
      <Body.medium text={`Last result: ${result}`} />
      <PrimaryButton text="Open payment options" onTap={() => void router.push(new PaymentInfoRoute())} />
      <PrimaryButton text="Open home map" onTap={() => void router.push(new MapRoute({ successInfo: 'Done' }))} />
      <PrimaryButton
        text="Open guarded page"
        onTap={() => void navigator.push(new VeltoPageRoute(() => <GuardedPage />, { name: 'GuardedPage' }))}
      />
      <PrimaryButton
        text="Open sheet"
        onTap={() =>
          void router
            .showModal<string>(
              (close) => (
                <div style={{ padding: 24, display: 'grid', gap: 12, minHeight: 240 }}>
                  <Heading.small as="h2" text="Pick one" />
                  <PrimaryButton text="Pick A" onTap={() => close('A')} />
                </div>
              ),
              { sheet: true, name: 'PickSheet' },
            )
            .then((v) => setResult(v ?? 'dismissed'))
        }
      />
    </main>
  );
}

const EN_US = new Locale('en', 'US');
/**
 * Screens are supplied as promises of a module with a default export, the shape a dynamic import
 * gives.
 */
const probeScreen = () => Promise.resolve({ default: () => <Home /> });
/** The probe runs without the app's services: the payment route shows its name under a back button. */
function StandInPage(props: ScreenProps) {
  return (
    <VeltoScaffold
      appBar={new VeltoAppBar({ title: props.routeName })}
      body={
        <div style={{ padding: 16 }}>
          <Body.medium text="A stand-in for the screen of this route." />
        </div>
      }
    />
  );
}
const standIn = () => Promise.resolve({ default: StandInPage });

/** The app router over the kit's theme, its first page a probe of pushes, sheets and refused backs. */
export default function RouterProbe() {
  const [translation, setTranslation] = useState<Translation>();
  // The void operator makes the effect return undefined; React would otherwise take the returned
  // promise for a cleanup function.
  useEffect(() => void startTranslations().then(setTranslation), []);
  // Held in state so that one router, with its page stack, lasts for the whole life of the probe;
  // building it during each render would lose the open pages.
  const [router] = useState(() => AppRouter.withScreens({ InitialRoute: probeScreen, PaymentInfoRoute: standIn }));
  const theme = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  const delegates = useMemo(
    () => (translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []),
    [translation],
  );
  if (!translation) return <></>;
  return (
    <LocalizationProvider>
      <VeltoApp
        theme={theme}
        supportedLocales={[EN_US]}
        locale={EN_US}
        localizationsDelegates={delegates}
        router={<AppRouterView router={router} />}
      />
    </LocalizationProvider>
  );
}

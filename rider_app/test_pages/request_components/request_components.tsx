/*
 * Lays out the parts of the request-trip sheet in labelled sections, each with fixed data that
 * puts the part in one particular state. Taps are recorded on the window object, where a browser
 * test can read them in order. The root component loads the translations first, then renders the
 * pieces inside the kit's app with the rider theme, so the sheets opened from the last section
 * have a view context to attach to.
 */
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { DateTime } from 'luxon';
import { useMemo, useState } from 'react';
import { Locale, type Translation } from 'narwe/translation';
import { LocalizationProvider, useViewContext } from 'narwe/browser';
import {
  OperatingHours,
  PrebookTimeType,
  RiderWallet,
  ServiceAlert,
  ServiceAlertType,
  WalletMetadata,
  type Service,
} from 'narwe/records';
import { useEffect } from 'react';
import {
  Body,
  Heading,
  LabelBold,
  PhoneInputTheme,
  SecondaryButton,
  Space,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  VerticalGap,
  showModalBottomSheet,
  type VeltoThemeData,
} from 'velto_ui';
import { MoreOption, MoreOptionsSheet } from '../../src/components/more_options_sheet/more_options_sheet';
import { ScheduleInfo } from '../../src/components/schedule_info/schedule_info';
import { Flavor } from '../../src/flavor';
import {
  RequestButton,
  RequestTripPanelHeaderFleetName,
  RiderWalletFundsWarnings,
  ServiceAlertsButton,
} from '../../src/screens/map/request_trip/request_trip_panel_parts';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { startTranslations } from '../kit_gallery/kit_gallery';

// The request-trip sheet's pieces on a phone screen, over the demo North Shore service's hours.

const LOCALES = [new Locale('en'), new Locale('en', 'US')];
const ZONE = 'America/Chicago';
/**
 * Wraps one opening period in a list, the form in which each day's hours are held. Start and end
 * are [hours, minutes] pairs: [6, 0] and [13, 59] mean open from 6:00 to 13:59.
 */
const weekday = (start: [number, number], end: [number, number]) => [
  { Start: { Hours: start[0], Minutes: start[1] }, End: { Hours: end[0], Minutes: end[1] } },
];
/**
 * Gives all seven days the same hours, so the schedule shown doesn't depend on the weekday on
 * which the page is opened. The keys are lowercase English day names.
 */
const WEEK = Object.fromEntries(
  ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => [
    d,
    weekday([6, 0], [13, 59]),
  ]),
);

/**
 * Only the fields listed here are filled in, and the double cast hides that from the type checker.
 * A component that starts reading another field of the service will get undefined at run time with
 * no compile error, so add the field here when that happens.
 */
function northService(): Service {
  return {
    serviceId: 'north-on-demand',
    name: 'North Shore On Demand',
    fleetKey: 'demo-north',
    operatingHours: OperatingHours.fromMap(ZONE, WEEK),
    appSettings: {
      enableXMinutePrebooking: false,
      xMinutePrebookingStart: 120,
      xMinutePrebookingEnd: 1440,
      numPrebookMinsAvailable: 30,
      numPrebookDaysAvailable: 14,
    },
  } as unknown as Service;
}

/**
 * Only the balance varies between sections. Against the fare of 8 used below, a balance of 5 falls
 * 3 short, while 0 gives the empty case; the two are shown separately so both warnings can be
 * compared.
 */
const wallet = (balance: number) =>
  new RiderWallet(
    new WalletMetadata({
      id: 'wallet-demo-north',
      name: 'North Shore Ride Pass',
      currency: 'usd',
      minReloadAmount: 5,
      maxReloadAmount: 200,
      bonusPercentage: 10,
      availabilityDescription: '',
    }),
    balance,
  );

/**
 * The start lies one hour before the current time and the end is left undefined, so the alert has
 * already begun whenever the page is opened.
 */
const alert = (type: ServiceAlertType) => new ServiceAlert(type, DateTime.now().minus({ hours: 1 }), undefined, []);

declare global {
  interface Window {
    requestPieces: { tapped: string[] };
  }
}
// Assigned while the module loads, before anything is rendered, so the list exists by the first
// tap. Loading the page again starts it empty.
window.requestPieces = { tapped: [] };
/**
 * Calling this during render only builds the handler; the label is added when the handler runs.
 * Tapping the single alert and then the full fare button leaves ['one alert', 'full request'].
 */
const tapped = (what: string) => () => void window.requestPieces.tapped.push(what);

/**
 * The title serves as both the visible heading and the section's accessible label, so a test can
 * find a section by its name and look only inside it. Titles should therefore stay unique on the
 * page.
 */
function Section(props: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={props.title} style={{ padding: '12px 16px' }}>
      <LabelBold.small as="h2" text={props.title} />
      <VerticalGap space={Space.x3} />
      {props.children}
    </section>
  );
}

/**
 * The two request buttons differ only in the original cost: 12 against a cost of 9 gives a
 * discount of 3, while 9 against 9 gives none. The reservations sheet adds one to the closed count
 * when its promise resolves; the options sheet leaves the count alone and records the chosen
 * option through its handlers.
 */
function Pieces() {
  const context = useViewContext();
  // Memoized so that the count's re-renders hand the components the same service object.
  const service = useMemo(northService, []);
  const [closed, setClosed] = useState(0);
  // Answers false for every setting, so the schedule sheet is shown with all of them off.
  const settings = { getSetting: () => false };
  return (
    <main style={{ paddingBottom: 24 }}>
      <div style={{ padding: '16px 16px 0' }}>
        <Heading.small as="h1" text="Request-trip components" />
      </div>
      <Section title="Fleet name">
        <RequestTripPanelHeaderFleetName service={service} />
      </Section>
      <Section title="One alert">
        <ServiceAlertsButton alerts={[alert(ServiceAlertType.detour)]} onTap={tapped('one alert')} />
      </Section>
      <Section title="Three alerts">
        <ServiceAlertsButton
          alerts={[
            alert(ServiceAlertType.detour),
            alert(ServiceAlertType.noService),
            alert(ServiceAlertType.stopMoved),
          ]}
          onTap={tapped('three alerts')}
        />
      </Section>
      <Section title="Wallet short of the fare">
        <RiderWalletFundsWarnings wallet={wallet(5)} fare={8} />
      </Section>
      <Section title="Empty wallet">
        <RiderWalletFundsWarnings wallet={wallet(0)} fare={8} />
      </Section>
      <Section title="Discounted fare">
        <RequestButton
          busy={false}
          fare={{ cost: 9, originalCost: 12, currency: 'usd' }}
          hideFare={false}
          disabled={false}
          onTap={tapped('discounted request')}
        />
      </Section>
      <Section title="Full fare">
        <RequestButton
          busy={false}
          fare={{ cost: 9, originalCost: 9, currency: 'usd' }}
          hideFare={false}
          disabled={false}
          onTap={tapped('full request')}
        />
      </Section>
      <Section title="Sheets">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SecondaryButton
            text="How reservations work"
            onTap={() =>
              void showModalBottomSheet(
                () => (
                  <ScheduleInfo
                    service={service}
                    prebookTimeType={PrebookTimeType.departAt}
                    maxWaitMinutes={15}
                    settings={settings}
                  />
                ),
                context,
                { isScrollControlled: true },
              ).then(() => setClosed((n) => n + 1))
            }
          />
          <SecondaryButton
            text="More options"
            onTap={() =>
              void showModalBottomSheet(
                () => (
                  <MoreOptionsSheet
                    options={[
                      new MoreOption('Edit ride', editIcon, tapped('edit ride')),
                      new MoreOption('Share ride', shareIcon, tapped('share ride')),
                    ]}
                  />
                ),
                context,
              )
            }
          />
          <Body.small text={`Sheets closed: ${closed}`} />
        </div>
      </Section>
    </main>
  );
}

export default function RequestPieces() {
  const [translation, setTranslation] = useState<Translation | undefined>();
  useEffect(() => {
    void startTranslations().then(setTranslation);
  }, []);
  // The loader supplies a single country code directly. The empty dependency list keeps one theme
  // object for the life of the page.
  const theme: VeltoThemeData = useMemo(
    () => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme({ countryCodesLoader: async () => ['US'] })),
    [],
  );
  // Rebuilt only when the translation changes, which keeps the array's identity stable across
  // other renders.
  const delegates = useMemo(
    () => (translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []),
    [translation],
  );
  if (!translation) return <></>;
  return (
    <LocalizationProvider>
      <VeltoApp
        home={<Pieces />}
        theme={theme}
        supportedLocales={LOCALES}
        locale={LOCALES[1]}
        localizationsDelegates={delegates}
      />
    </LocalizationProvider>
  );
}

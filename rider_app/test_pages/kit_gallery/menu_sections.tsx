import { DateTime } from 'luxon';
import { attemptOpenURL, TwilioHelpRow, type HelpRowSession, useTranslation, useViewContext } from 'narwe/browser';
import { ConsoleLoggerService } from 'narwe/logging';
import { Injector } from 'narwe/di';
import { UrlLauncherService, UrlLauncherServiceImpl } from 'narwe/device';
import { OperatingHours, RiderInformation, Shift, ShiftTime } from 'narwe/records';
import { useMemo, useState } from 'react';
import { BehaviorSubject, of } from 'rxjs';
import {
  Body,
  CenteredLoadingIcon,
  CollapsibleContainer,
  CountSelector,
  Curves,
  DebouncedGestureDetector,
  header,
  kitForceUpdatePresenter,
  LoadingIcon,
  PrimaryBusyButton,
  ScheduleDialog,
  SecondaryButton,
  showScheduleDialog,
  StarRating,
  TextExpansionTile,
  TextHeader,
  useVeltoTheme,
} from 'velto_ui';
import { RiderSideMenu } from '../../src/components/side_menu/rider_side_menu';
import type { RiderSideMenuServices } from '../../src/components/side_menu/rider_side_menu_vm';
import { Example, GallerySection } from './gallery_frame';

/**
 * Shows a count selector limited to 0 to 3, one fixed at zero, and a star rating, each with its
 * value held here and passed back in.
 */
export function SelectorsSection() {
  const theme = useVeltoTheme();
  const [count, setCount] = useState(1);
  // Counts reports of reaching the maximum, not the seats. The updater form adds to the latest
  // value, so several reports before a render are each counted.
  const [maxReached, setMaxReached] = useState(0);
  const [rating, setRating] = useState(0);
  // Kept apart from the rating so that "not rated yet" does not have to be read from the number 0.
  const [chosen, setChosen] = useState(false);
  return (
    <GallerySection id="selectors" title="Count selector and star rating">
      <Example label="Seats (maximum 3)" row>
        <CountSelector
          label="Passengers"
          count={count}
          maximum={3}
          minimum={0}
          onChanged={setCount}
          onMaxReached={() => setMaxReached((n) => n + 1)}
        />
        <Body.medium text={`Maximum reached ${maxReached} times`} />
      </Example>
      <Example label="At zero">
        <CountSelector label="Wheelchairs" count={0} maximum={2} onChanged={() => {}} />
      </Example>
      <Example label="Ride rating">
        <StarRating
          label="Rate your ride"
          rating={rating}
          ratingSelected={chosen}
          color={theme.colorScheme.primary.css}
          onRatingChanged={(r) => {
            // Both setters run in one handler and React batches them, so the text goes from "Not
            // rated yet" to, say, "Rated 4 of 5" in one render.
            setRating(r);
            setChosen(true);
          }}
        />
        <Body.medium text={chosen ? `Rated ${rating} of 5` : 'Not rated yet'} />
      </Example>
    </GallerySection>
  );
}

/**
 * Pairs a container whose collapsed state is owned here with an expansion tile that is given just
 * its starting state.
 */
export function CollapsibleSection() {
  // The button's label and the container both read this flag, so they cannot disagree; it starts
  // collapsed with "Show details".
  const [collapsed, setCollapsed] = useState(true);
  return (
    <GallerySection id="collapsible" title="Collapsible views">
      <Example label="Collapsible container (300 ms, linear)">
        <SecondaryButton text={collapsed ? 'Show details' : 'Hide details'} onTap={() => setCollapsed((c) => !c)} />
        <CollapsibleContainer
          collapsed={collapsed}
          duration={300}
          curve={Curves.linear}
          child={
            <div style={{ padding: 16, background: 'var(--velto-color-background-strong)', borderRadius: 8 }}>
              <Body.medium text="Pick-up moved 40 m to the stop on Main St." textAlign="start" />
            </div>
          }
        />
      </Example>
      <Example label="Text expansion tile">
        <div style={{ margin: '0 -24px' }}>
          <TextExpansionTile
            title="How do I reload my wallet?"
            bodyText="Open Payment, choose your wallet and pick an amount. The balance is ready for your next ride."
            initiallyExpanded
          />
        </div>
      </Example>
    </GallerySection>
  );
}

/**
 * Shortens the table below. The first constructor argument is left undefined, and the hour uses
 * the 24-hour clock: t(23, 30) is half past eleven at night.
 */
const t = (h: number, m: number) => new ShiftTime(undefined, h, m);
/**
 * Covers several cases at once: Monday has two shifts that touch at 09:00 and one after a gap,
 * while Thursday and Sunday are left out and so have no shifts given. Monday's last shift and
 * Saturday's pass false as the third argument. At 10:30 on Monday the second shift matches, since
 * 09:00 ≤ 10:30 < 12:00, so moving these times also moves the running row.
 */
const week = new OperatingHours({
  monday: [new Shift(t(6, 0), t(9, 0)), new Shift(t(9, 0), t(12, 0)), new Shift(t(14, 0), t(22, 0), false)],
  tuesday: [new Shift(t(9, 0), t(12, 0)), new Shift(t(13, 0), t(18, 0))],
  wednesday: [new Shift(t(9, 0), t(12, 0))],
  friday: [new Shift(t(9, 0), t(23, 30))],
  saturday: [new Shift(t(10, 0), t(16, 0), false)],
});
// Monday 10:30 on the device's clock, so the 09:00–12:00 row is the running one.
const mondayMorning = () => DateTime.local(2026, 12, 21, 10, 30);

/**
 * Renders the dialog's content directly in the page for two cases, and also opens it as a real
 * dialog. The clock is passed as a function, not a value, and the inline week and the opened one
 * share it, so they show the same moment.
 */
export function ScheduleSection() {
  const context = useViewContext();
  return (
    <GallerySection id="schedule" title="Schedule dialog">
      <Example label="A week, Monday 10:30">
        <ScheduleDialog operatingHours={week} title="Downtown On-Demand" now={mondayMorning} />
      </Example>
      <Example label="No shifts at all">
        <ScheduleDialog operatingHours={new OperatingHours()} title="Airport Shuttle" />
      </Example>
      <SecondaryButton
        text="Open schedule"
        onTap={() =>
          void showScheduleDialog(context, { operatingHours: week, title: 'Downtown On-Demand', now: mondayMorning })
        }
      />
    </GallerySection>
  );
}

/**
 * Sample rider for the side menu; the toggle button swaps it for undefined to show the menu
 * without a rider.
 */
const rider = new RiderInformation({
  firstName: 'Ada',
  lastName: 'Byron',
  firebaseUID: 'gallery',
  phoneNumber: '+15550100',
  email: 'ada@example.com',
});

/**
 * Builds the side menu's services so that actions write a line to the log instead of taking
 * effect. The caller owns both arguments: the subject supplies the upcoming trips and the callback
 * stores the lines.
 */
function menuServices(
  upcoming: BehaviorSubject<readonly unknown[]>,
  log: (line: string) => void,
): RiderSideMenuServices {
  // Returns a function and logs nothing yet; the line appears when the menu calls the service. The
  // result is async, so the menu gets a promise that has already done its work.
  const step = (name: string) => async () => log(name);
  return {
    eventLogger: { logEvent: async (name) => log(name), logCurrentScreen: async (name) => log(name) },
    // Hands out the same subject on each call. A menu that subscribes late still gets the current
    // list, because a BehaviorSubject replays its latest value.
    upcomingRequests: () => upcoming,
    // Resolves fixed values, so the version shown does not change with the real build.
    packageInfo: async () => ({ appName: 'Velto', version: '3.12.0', buildNumber: '412' }),
    deleteRiderData: step('deleteRiderData'),
    disposeFleets: step('dispose'),
    signOutUser: step('signOutUser'),
    // Records the option as well as the call, for example "restartApp(withClearRider: true)", so
    // the two kinds of restart can be told apart in the log.
    restartApp: async (o) => log(`restartApp(withClearRider: ${o.withClearRider})`),
    displayHelpCenter: step('help'),
    // Logs the key it was asked for and opens nothing.
    openConfiguredUrl: async (key) => log(key),
    navigation: {
      // Includes the requested page in the line, unlike the three entries after it, which log a
      // fixed word.
      tripHistory: (page) => log(`trips ${page}`),
      userProfile: () => log('profile'),
      paymentInfo: () => log('payment'),
      savedPlaces: () => log('savedPlaces'),
    },
  };
}

/**
 * Joins the fake services, the trip-count buttons and the log around one side menu.
 */
export function SideMenuSection() {
  // Grows with each service call and is joined with arrows, so the text shows the order of calls,
  // such as "signOutUser → dispose" if they came in that order.
  const [lines, setLines] = useState<string[]>([]);
  // Starts with an empty list and lives as long as the section. The buttons push arrays of 0, 1, 9
  // or 12 undefined entries, so just their length carries information.
  const upcoming = useMemo(() => new BehaviorSubject<readonly unknown[]>([]), []);
  // Memoized because each log line re-renders this section, and a plain call would hand the menu
  // new services each time. Since the callback is kept from the first render, it appends through
  // the updater form; reading lines directly would keep using the first, empty array.
  const services = useMemo(() => menuServices(upcoming, (l) => setLines((ls) => [...ls, l])), [upcoming]);
  // Also used as the menu's key, so switching remounts the menu and its state starts fresh. The
  // subject and the log live in this component and survive the switch.
  const [withRider, setWithRider] = useState(true);
  return (
    <GallerySection id="side-menu" title="Side menu">
      <Example label="Upcoming trips" row>
        {[0, 1, 9, 12].map((n) => (
          <SecondaryButton key={n} text={`${n} upcoming`} onTap={() => upcoming.next(Array.from({ length: n }))} />
        ))}
        <SecondaryButton text={withRider ? 'Without rider' : 'With rider'} onTap={() => setWithRider((w) => !w)} />
      </Example>
      <div
        data-testid="side-menu-preview"
        style={{
          height: 620,
          width: 300,
          border: '1px solid var(--velto-color-divider)',
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <RiderSideMenu key={String(withRider)} riderInformation={withRider ? rider : undefined} services={services} />
      </div>
      <div style={{ marginTop: 12 }} data-testid="side-menu-log">
        <Body.small text={lines.join(' → ')} textAlign="start" />
      </div>
    </GallerySection>
  );
}

/**
 * A session source that needs no network; the number given is the one its stream reports.
 */
function fakeSession(number: string): HelpRowSession {
  return {
    // Answers true after 1.5 seconds, which leaves time to see the row while it waits.
    containsSession: () => new Promise((r) => setTimeout(() => r(true), 1500)),
    // Succeeds at once. The stream beside it emits its single value on subscription and then
    // completes.
    initializeSession: async () => true,
    sessionStream: of({ riderProxyNumber: number }),
  };
}

/**
 * One logger for both call rows, made at module level so that re-renders reuse it.
 */
const galleryLogger = new ConsoleLoggerService();

// The contact actions open links through the app's launcher; the gallery registers the device's own.
function ensureLauncher(): void {
  // The check makes repeated calls harmless and keeps a launcher registered elsewhere; the
  // gallery's own is added only when there is none.
  if (!Injector.isRegistered(UrlLauncherService)) {
    Injector.registerLazySingleton(UrlLauncherService, () => new UrlLauncherServiceImpl());
  }
}

/**
 * Gathers small components that need little setup, and counts their callbacks so that taps can be
 * seen to have run.
 */
export function SmallComponentsSection() {
  const context = useViewContext();
  const translation = useTranslation();
  const [runs, setRuns] = useState(0);
  const [updates, setUpdates] = useState(0);
  // Passed as the builder to both call rows, which supply the phone number, whether it is relayed,
  // and the busy flag. It fades to 0.4 only when there is no number and nothing is in progress, so
  // a row that is still loading stays fully opaque.
  const callButton = (phone: string, proxied: boolean, busy: boolean) => (
    <div style={{ opacity: phone === '' && !busy ? 0.4 : 1 }}>
      <PrimaryBusyButton text={phone ? `Call ${phone}` : 'Call driver'} busy={busy} onTap={() => {}} />
      <Body.small text={proxied ? 'Through the relay' : 'Direct'} />
    </div>
  );
  return (
    <GallerySection id="small" title="Headers, loading, taps and calls">
      <Example label="Text header">
        <TextHeader title="Your name" description="This is how your driver will greet you." />
        {header('Saved places')}
      </Example>
      <Example label="Loading icons" row>
        <LoadingIcon />
        <div style={{ height: 80, width: 120, border: '1px dashed var(--velto-color-divider)' }}>
          <CenteredLoadingIcon />
        </div>
      </Example>
      <Example label="Debounced tap (1 s action, 1 s pause)">
        <DebouncedGestureDetector
          pauseMs={1000}
          onTap={async () => {
            // Raised before the wait, so the number of runs changes when an action starts, not
            // when it ends.
            setRuns((n) => n + 1);
            // Keeps the handler's promise open for one second, giving the detector an action with
            // a measurable length ahead of its one-second pause.
            await new Promise((r) => setTimeout(r, 1000));
          }}
        >
          <div style={{ padding: 16, background: 'var(--velto-color-background-strong)', borderRadius: 8 }}>
            <Body.medium text={`Share my trip (${runs} runs)`} />
          </div>
        </DebouncedGestureDetector>
      </Example>
      <Example label="Call help row">
        <TwilioHelpRow
          builder={callButton}
          fleetKey="downtown"
          requestId={1042n}
          riderPhoneNumber="+15550100"
          driverPhoneNumber="+15550199"
          proxy
          openSession={() => fakeSession('+15550142')}
          logger={galleryLogger}
        />
        <TwilioHelpRow
          builder={callButton}
          fleetKey="downtown"
          requestId={1043n}
          riderPhoneNumber="+15550100"
          driverPhoneNumber="+15550199"
          proxy={false}
          openSession={() => fakeSession('')}
          logger={galleryLogger}
        />
      </Example>
      <Example label="Contact actions and the update notice" row>
        <SecondaryButton
          text="Open a broken link"
          onTap={() => {
            // Has to come before the open call, which uses the registered launcher.
            ensureLauncher();
            void attemptOpenURL(context, 'about:blank');
          }}
        />
        <SecondaryButton
          text="Show update notice"
          onTap={() =>
            kitForceUpdatePresenter(context, {
              title: translation.translate('updateAppTitle'),
              content: translation.translate('updateApp'),
              buttonLabel: translation.translate('updateAppButton'),
              // Adds to a counter in place of opening a store, so the text below shows how often
              // the callback ran.
              onUpdate: () => setUpdates((n) => n + 1),
            })
          }
        />
        <Body.small text={`Store opened ${updates} times`} />
      </Example>
    </GallerySection>
  );
}

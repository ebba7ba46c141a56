/*
 * Shows the possible journeys between two addresses and lets the rider compare, filter, retime and
 * book them. The screen first makes a state object that owns the map master, then a view-model
 * that gets both; the state in turn keeps the view-model for its dialogs and prebooking. The
 * view-model's loading and error flags decide whether the skeleton, the error view or the list is
 * shown. Taps go back to the view-model or open another route, and routes that change a time or an
 * address hand their result back to it.
 */
import { showRequestTripSheet } from '../map/request_trip/request_trip_screen';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DateTime } from 'luxon';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import watchIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import listIcon from '@material-symbols/svg-400/rounded/list.svg?raw';
import shuttleIcon from '@material-symbols/svg-400/rounded/airport_shuttle.svg?raw';
import busIcon from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import { AppSettingsManager } from 'narwe/settings';
import { GQLQuerier } from 'narwe/api';
import { Injector } from 'narwe/di';
import { useI10n, useTranslation, useViewContext, useViewModel } from 'narwe/browser';
import { FleetExtension, type FirestoreLocation, type Journey, type Service } from 'narwe/records';
import { getMaximumPrebookDateTime, streetAddress } from 'narwe/utils';
import {
  Body,
  BodyBold,
  Chip,
  Heading,
  Icon,
  PrimaryButton,
  SecondaryButton,
  arrowDropDownIcon,
  colorVar,
  showModalBottomSheet,
  spaceVar,
  useNavigator,
} from 'velto_ui';
import { appSettings } from '../../app_settings/settings_client';
import { JourneyOptionCard, textStyle } from '../../components/journey/journey_option_card';
import { journeyCardKeys } from './journey_card_key';
import { PickDropAddressRow } from '../../components/location/pick_drop_address_row';
import { JourneyOptionErrorCard } from '../../components/journey/journey_option_error_card';
import type { JourneyErrorAction } from '../../components/journey/journey_error_view_state';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import { makePrebookRequestFromScreen } from '../../utils/map_screen/make_request';
import {
  ChooseTripTimeRoute,
  JourneyDetailsRoute,
  OperatingAreaRoute,
  OperatingHoursRoute,
  PinOnMapRoute,
  ReserveDateRoute,
  SchedulingRulesRoute,
} from '../../routes/route_classes';
import type { RiderRouter } from '../../routes/router';
import { JourneyService } from '../../services/journey/journey_service';
import { BaseRequestMakerScreenState } from '../map/base_request_maker_screen_state';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { navigateToEnterLocationScreen } from '../../utils/map_screen/navigate_to_enter_location';
import { useBaseMapScreenState } from '../map/base_map_screen';
import { JourneySelectScreenVM, type JourneySelectScreenView } from './journey_select_screen_vm';
import { JOURNEY_OPTIONS_FILTERS, JourneyOptionsFilter } from './journey_view_state';

/**
 * The list is shown collapsed for this long before the first card opens by itself.
 */
const FIRST_CARD_DELAY_MS = 500;

/**
 * Shared by the filter chip and the rows of the filter sheet, so both show a filter the same way.
 * The `Record` type makes a new filter without an entry a compile error.
 */
const FILTER_LOOK: Record<JourneyOptionsFilter, { icon: string; label: string }> = {
  [JourneyOptionsFilter.all]: { icon: listIcon, label: 'all' },
  [JourneyOptionsFilter.onDemand]: { icon: shuttleIcon, label: 'company' },
  [JourneyOptionsFilter.transit]: { icon: busIcon, label: 'transit' },
};

/**
 * Headline key first, message key second; `EmptyView` takes the pair apart by position.
 */
const EMPTY_TEXTS: Record<JourneyOptionsFilter, [string, string]> = {
  [JourneyOptionsFilter.all]: ['noJourneyOptionsHeadline', 'noJourneyOptionsMessage'],
  [JourneyOptionsFilter.onDemand]: ['noVeltotOptionsHeadline', 'noVeltoOptionsMessage'],
  [JourneyOptionsFilter.transit]: ['noTransitOptionsHeadline', 'noTransitOptionsMessage'],
};

/** A fleet-managed switch; before any settings manager exists it reads off, its default. */
function fleetSwitch(key: 'disable_fare_display' | 'enable_guaranteed_prebooking', fleetKey: string): boolean {
  // A registered manager takes precedence. `appSettings()` is reached only when there is none but
  // a querier is registered. Comparing with `true` turns a missing setting into off.
  if (Injector.isRegistered(AppSettingsManager))
    return Injector.get(AppSettingsManager).getSetting(key, fleetKey) === true;
  if (Injector.isRegistered(GQLQuerier)) return appSettings().getSetting(key, fleetKey) === true;
  return false;
}

/** The route's record fields: where from, where to, and when to leave (none: now). */
export type JourneySelectScreenProps = PageProps<'JourneySelectRoute'>;

/**
 * Calls a hook itself, so it may be used only while a component renders; the function it returns
 * can be called later, as the handlers in `JourneyList` do.
 */
function useTexts() {
  const t = useTranslation();
  return (key: string, args?: readonly string[]) => t.translate(key, { args });
}

/** The journey list's state: the map screens' base (master, error bars) and the views the list opens. */
export class _JourneySelectScreenState extends BaseRequestMakerScreenState implements JourneySelectScreenView {
  /**
   * Undefined until the screen has built the view-model. The view-model needs this state as its
   * `view`, so the state has to exist first and is given the reference afterwards.
   */
  vm: JourneySelectScreenVM | undefined;

  constructor(private readonly router: RiderRouter) {
    super();
  }

  async navigateToRequestTripScreen(): Promise<void> {
    // Does nothing while the state has no context to open the sheet from.
    if (this.context) await showRequestTripSheet(this.context);
  }

  navigateToJourneyDetailsScreen(journey: Journey): void {
    void this.router.push(new JourneyDetailsRoute({ journey }));
  }

  /**
   * Read from the view-model at each call, so it follows the service selected at that moment.
   */
  protected get dialogService(): Service | undefined {
    return this.vm?.selectedService;
  }

  /** The plain prebook through the list's own view-model (the sheet opened over it books as itself). */
  makePrebookRequestCallback(time: DateTime): Promise<bigint | undefined> {
    return makePrebookRequestFromScreen(this, this.vm, time);
  }
}

/** The ways from the pick-up to the drop-off at the chosen time, to compare, filter and book. */
export default function JourneySelectScreen(props: JourneySelectScreenProps) {
  const router = useAppRouter();
  const translation = useTranslation();
  // The order matters: the state supplies the map master, and the view-model below takes both the
  // master and the state.
  const state = useBaseMapScreenState(() => new _JourneySelectScreenState(router));
  const master = state.mapMaster;
  // The language code is the part of the locale before the first hyphen or underscore, so `en-US`
  // and `en_US` both give `en`.
  const vm = useViewModel(() => {
    const made = new JourneySelectScreenVM({
      pickUp: props.pickUp,
      dropOff: props.dropOff,
      leaveAt: props.leaveAt,
      languageCode: translation.currentLocale.split(/[-_]/)[0] ?? 'en',
      journeyService: Injector.get(JourneyService),
      mapMaster: master,
      view: state,
    });
    // Closes the loop between the two objects; `dialogService` and `makePrebookRequestCallback`
    // read this field.
    state.vm = made;
    return made;
  });
  const loadingOrError = vm.hasError ? null : vm.isLoading ? <LoadingView takesLonger={vm.takesLonger} /> : null;
  return (
    <main
      aria-label={useTexts()('journeySelectTitle')}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colorVar('background'),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <TopRow vm={vm} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loadingOrError ?? (vm.hasError ? null : <Content vm={vm} master={master} />)}
        {vm.hasError && !vm.isLoading ? <ErrorView onRetry={() => void vm.loadData()} /> : null}
      </div>
    </main>
  );
}

function TopRow({ vm }: { vm: JourneySelectScreenVM }) {
  const router = useAppRouter();
  const tr = useTexts();
  const i10n = useI10n();
  // An undefined start time means leaving now and is shown as such here and in the filter chip.
  const start = vm.startTime;
  const time = start === undefined ? tr('leaveNow') : i10n.dateFormatter.formatDateTimeWithWeekday(start);
  const pick = streetAddress(vm.pickUp.address);
  const drop = streetAddress(vm.dropOff.address);
  const context = useViewContext();
  // Back to the address entry the rider came from; when it was replaced away, a new one over the map
  // whose choice opens a new list.
  const back = () => {
    // An address entry still on the stack is returned to, dropping whatever lies above it.
    // Otherwise a new one opens, but only if this screen could be popped.
    if (router.stack.some((e) => e.name === 'EnterLocationRoute')) router.popUntil('EnterLocationRoute');
    else if (router.pop()) void navigateToEnterLocationScreen(context, vm.mapMaster);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `${spaceVar('x2')} ${spaceVar('x3')}` }}>
      <button type="button" aria-label={tr('back')} onClick={() => router.pop()} style={iconButtonStyle}>
        <Icon svg={backIcon} size={24} />
      </button>
      <button
        type="button"
        aria-label={`${pick} ${drop} ${time}`}
        onClick={back}
        style={{ ...plainButton, flex: 1, minWidth: 0, display: 'grid', gap: 2 }}
      >
        <span aria-hidden="true" style={{ minWidth: 0 }}>
          <PickDropAddressRow pickup={pick} dropoff={drop} textStyle={textStyle('label', 'medium')} />
        </span>
        <span aria-hidden="true" style={{ textAlign: 'center', color: colorVar('text', 'soft') }}>
          <Body.small text={time} />
        </span>
      </button>
    </div>
  );
}

function FiltersRow({ vm, onFilter }: { vm: JourneySelectScreenVM; onFilter: (f: JourneyOptionsFilter) => void }) {
  const router = useAppRouter();
  const context = useViewContext();
  const tr = useTexts();
  const i10n = useI10n();
  const time = vm.startTime;
  const look = FILTER_LOOK[vm.filter];
  // Waits for the value the time route is closed with, then passes it to the view-model.
  const chooseTime = async () => {
    const result = await router.push(new ChooseTripTimeRoute({ initialDateTime: time }));
    // Closing the route without a choice brings undefined or null. The route's result is untyped
    // here, so having a `toMillis` function is what identifies a `DateTime`.
    if (result === undefined || result === null || typeof (result as DateTime).toMillis !== 'function') return;
    const chosen = result as DateTime;
    // A time that has already passed becomes undefined, which means leave now: choosing 10:00 at
    // 10:05 does not ask for a ride in the past.
    await vm.onUpdatePrebookTime(chosen.toMillis() < Date.now() ? undefined : chosen);
  };
  const chooseFilter = async () => {
    // The sheet resolves with the filter its row was closed with, or undefined if it was
    // dismissed, in which case the current filter stays. Picking the current filter again still
    // runs `onFilter`.
    const picked = await showModalBottomSheet<JourneyOptionsFilter>(() => <FilterSheet current={vm.filter} />, context);
    if (picked !== undefined) onFilter(picked);
  };
  return (
    <div style={{ display: 'flex', gap: 8, height: 36, padding: `0 ${spaceVar('x3')} ${spaceVar('x2')}` }}>
      {/* A long time gives way (the top row shows it whole); the filter keeps its width. */}
      <div style={{ display: 'flex', minWidth: 0 }}>
        <Chip
          icon={{ svg: watchIcon }}
          trailingIcon={{ svg: arrowDropDownIcon }}
          text={time === undefined ? tr('leaveNow') : i10n.dateFormatter.formatDateTimeWithWeekday(time)}
          onTap={() => void chooseTime()}
        />
      </div>
      <div style={{ display: 'flex', flex: 'none' }}>
        <Chip
          icon={{ svg: look.icon }}
          trailingIcon={{ svg: arrowDropDownIcon }}
          text={tr(look.label)}
          onTap={() => void chooseFilter()}
        />
      </div>
    </div>
  );
}

function FilterSheet({ current }: { current: JourneyOptionsFilter }) {
  const tr = useTexts();
  return (
    <div role="group" aria-label={tr('filter')} style={{ display: 'grid', padding: spaceVar('x3') }}>
      {JOURNEY_OPTIONS_FILTERS.map((f) => (
        <FilterRow key={f} filter={f} selected={f === current} />
      ))}
    </div>
  );
}

/**
 * A row changes nothing itself. It closes the sheet with its filter as the result, which
 * `chooseFilter` in `FiltersRow` is waiting for.
 */
function FilterRow({ filter, selected }: { filter: JourneyOptionsFilter; selected: boolean }) {
  const navigator = useNavigator();
  const tr = useTexts();
  const look = FILTER_LOOK[filter];
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => navigator.maybePop(filter)}
      style={{ ...plainButton, display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 4px' }}
    >
      <Icon svg={look.icon} size={24} />
      <span style={{ flex: 1, ...textStyle('body', 'medium') }}>{tr(look.label)}</span>
      {selected ? <Icon svg={checkIcon} size={24} color={colorVar('primary')} /> : null}
    </button>
  );
}

/**
 * Mounted only while there is neither a load nor an error. A load that raises the loading flag
 * therefore discards the state below, and the next list starts collapsed with a new timer.
 */
function Content({ vm, master }: { vm: JourneySelectScreenVM; master: MapMaster }) {
  // The index of the one open card in the list as currently shown, or undefined when all are
  // closed. It is a position, not a journey, so it means something else once the list changes.
  const [expanded, setExpanded] = useState<number | undefined>(undefined);
  // Records that the rider has already acted. It is a ref because the timer must see the latest
  // value and a change to it needs no new render.
  const touched = useRef(false);
  useEffect(() => {
    // Both conditions are checked when the timer fires, not when it is set, so a tap made in
    // between wins. Unmounting clears the timer.
    const timer = setTimeout(() => {
      if (!touched.current && vm.isNotEmpty) setExpanded(0);
    }, FIRST_CARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [vm]);
  const toggle = (i: number) => {
    // Counts even when the tap closes a card; the timer must not open the first one again.
    touched.current = true;
    // Tapping the open card closes it, and tapping another moves the expansion there: with card 1
    // open, a tap on 1 gives undefined and a tap on 2 gives 2.
    setExpanded((e) => (e === i ? undefined : i));
  };
  return (
    <>
      {vm.isNotEmpty ? (
        <FiltersRow
          vm={vm}
          onFilter={(f) => {
            // The old index would point at some other journey in the filtered list, so the
            // expansion is set to the first card and the pending timer is made harmless.
            touched.current = true;
            setExpanded(0);
            vm.onFilterTapped(f);
          }}
        />
      ) : null}
      {vm.explainsNoOnDemand ? <NoOnDemandNote /> : null}
      <Separator highlighted={expanded === 0} />
      {vm.journeys.length === 0 ? (
        <EmptyView vm={vm} />
      ) : (
        <JourneyList vm={vm} master={master} expanded={expanded} onToggle={toggle} />
      )}
    </>
  );
}

/** Why no on-demand ride is among the transit journeys: the on-demand empty view's words, as a line. */
function NoOnDemandNote() {
  const tr = useTexts();
  return (
    <div
      role="note"
      data-key="journey_select_no_on_demand"
      style={{
        display: 'grid',
        gridTemplateColumns: 'auto 1fr',
        columnGap: spaceVar('x3'),
        alignItems: 'start',
        padding: `${spaceVar('x3')} ${spaceVar('x4')}`,
      }}
    >
      <Icon svg={blockIcon} size={24} />
      <div style={{ display: 'grid', gap: 2 }}>
        <BodyBold.medium as="p" text={tr('noVeltotOptionsHeadline')} />
        <Body.small as="p" text={tr('noVeltoOptionsMessage')} />
      </div>
    </div>
  );
}

/**
 * A line between cards, highlighted when it borders the open one. The callers decide that, since
 * the line above the first card is drawn by `Content` and the others by `JourneyList`.
 */
function Separator({ highlighted }: { highlighted: boolean }) {
  return (
    <div
      role="presentation"
      style={{ height: 1, background: highlighted ? colorVar('highlight') : colorVar('divider') }}
    />
  );
}

/**
 * Turns the view-model's journeys into cards and separators. Which card is open is owned by
 * `Content`; this component only reports taps by index.
 */
function JourneyList(props: {
  vm: JourneySelectScreenVM;
  master: MapMaster;
  expanded: number | undefined;
  onToggle: (i: number) => void;
}) {
  const { vm } = props;
  const router = useAppRouter();
  const translate = useTexts();
  const items = vm.journeys;
  // The request's own time wins over the time the screen was opened with. If neither is set it
  // stays undefined: the date picker gets no initial date and the error cards use the present
  // moment.
  const time = vm.pickDropService.requestTime ?? vm.leaveAt;
  // Carries out what an error card offers. All the actions need the journey's service, so a
  // journey without one is ignored.
  const act = (journey: Journey, action: JourneyErrorAction) => {
    const service = FleetExtension.getService(journey);
    if (!service) return;
    switch (action) {
      case 'viewOperatingArea':
        void router.push(new OperatingAreaRoute({ service }));
        return;
      case 'viewOperatingHours':
        void router.push(new OperatingHoursRoute({ service }));
        return;
      case 'schedulingRules':
        void router.push(new SchedulingRulesRoute({ service }));
        return;
      case 'scheduleARide':
        // The latest selectable date is the service's prebooking maximum or, where it has none,
        // the end of its booking window.
        void router.push(
          new ReserveDateRoute({
            isSelectablePicker: true,
            service,
            initialDate: time,
            maximumDate: getMaximumPrebookDateTime(service) ?? service.getBookingWindow().end,
            shouldIgnoreFleetAvailability: false,
            allowLeaveNow: true,
            // No date is "leave now". The date screen never closes itself: it goes before the sheet opens.
            onDateSelected: (date, type) => {
              // Pops the date route before the view-model is called, so what that call opens is
              // not placed over the picker. A missing date is replaced by the current time.
              router.pop();
              return vm.onSetPrebookTime(journey, date ?? DateTime.local(), type);
            },
          }),
        );
        return;
      case 'updatePickupLocation':
      case 'updateDropoffLocation': {
        // Both address actions share one pin route; this flag picks the starting point, the texts
        // and which end gets updated.
        const isPickup = action === 'updatePickupLocation';
        void router.push(
          new PinOnMapRoute({
            confirmText: translate('confirm'),
            editable: true,
            fleetKey: service.fleetKey,
            initialLocation: isPickup ? vm.pickUp : vm.dropOff,
            isPickup,
            shouldInitiateRequest: false,
            showServiceArea: true,
            showVenues: true,
            titleText: translate(isPickup ? 'confirmPickupLocation' : 'confirmDropoffLocation'),
            service,
            shouldSnapToNearestPointInOperatingArea: true,
            acceptWithinServiceAreaOnly: true,
            // The steps build on each other: the new place is stored, that end is marked as
            // confirmed, and only then are the journeys loaded again. If storing fails, neither
            // the mark nor the reload happens.
            onConfirm: async (place: FirestoreLocation) => {
              await props.master.updateLocation(place, isPickup, service.fleetKey, service.serviceId, vm);
              if (isPickup) vm.pickDropService.pickupConfirmed = true;
              else vm.pickDropService.dropoffConfirmed = true;
              await vm.loadData();
            },
          }),
        );
        return;
      }
    }
  };
  const rows: ReactNode[] = [];
  // Keys are made for the whole visible list at once because equal journeys are numbered by their
  // order in it; `keys[i]` belongs to `items[i]`. A key that survives a refresh lets React keep
  // the mounted card.
  const keys = journeyCardKeys(items.map((item) => item.journey));
  items.forEach((item, i) => {
    // Separator `i` lies between cards `i - 1` and `i` and lights up if either is open. With card
    // 1 open, separators 1 and 2 are highlighted, framing it above and below.
    if (i > 0) rows.push(<Separator key={`sep${i}`} highlighted={props.expanded === i || props.expanded === i - 1} />);
    const j = item.journey;
    // A journey without an error gets a card that can be chosen; one with an error gets a card
    // whose actions go through `act`. The fleet switches are passed as functions, so each card
    // asks for the fleet it needs.
    rows.push(
      j.error === undefined ? (
        <JourneyOptionCard
          key={keys[i]}
          journey={j}
          fare={item.fare}
          isSelected={props.expanded === i}
          onTap={() => props.onToggle(i)}
          onChoose={() => vm.onJourneyTapped(j)}
          onDetails={() => vm.onShowTransitLineDetails(j)}
          currentLocation={vm.currentLocation}
          disableFareDisplay={(fleetKey) => fleetSwitch('disable_fare_display', fleetKey)}
        />
      ) : (
        <JourneyOptionErrorCard
          key={keys[i]}
          journey={j}
          error={j.error}
          time={time ?? DateTime.now()}
          isPrebook={vm.isPrebook}
          isSelected={props.expanded === i}
          onTap={() => props.onToggle(i)}
          onAction={(a) => act(j, a)}
          guaranteedPrebooking={(fleetKey) => fleetSwitch('enable_guaranteed_prebooking', fleetKey)}
          currentLocation={vm.currentLocation}
        />
      ),
    );
  });
  // Closes the list below the last card, which has no following card to draw its lower line. An
  // empty list gets none.
  if (items.length > 0) rows.push(<Separator key="last" highlighted={props.expanded === items.length - 1} />);
  return <div style={{ flex: 1, overflowY: 'auto' }}>{rows}</div>;
}

/**
 * The grey bars imitate the chips and cards to come and are hidden from assistive technology,
 * which gets the status label instead. The notice for a slow load lies over the bars, so they do
 * not shift when it appears.
 */
function LoadingView({ takesLonger }: { takesLonger: boolean }) {
  const tr = useTexts();
  const bar = (width: string, height = 12) => (
    <div style={{ width, height, borderRadius: 6, background: colorVar('background', 'soft') }} />
  );
  return (
    <div role="status" aria-label={tr('loading')} style={{ position: 'relative', flex: 1 }}>
      <div aria-hidden="true" className="velto-shimmer" style={{ display: 'grid', gap: 12, padding: spaceVar('x3') }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {bar('96px', 32)}
          {bar('96px', 32)}
        </div>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            style={{ display: 'grid', gap: 8, padding: '12px 0', borderTop: `1px solid ${colorVar('divider')}` }}
          >
            {bar('60%')}
            {bar('40%')}
          </div>
        ))}
      </div>
      {takesLonger ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Body.medium text={tr('goingOfflineTakesLonger')} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * With `over` the view covers the nearest positioned ancestor, which for the error view is the
 * area below the top row. Without it, it takes the remaining height of the column, leaving
 * whatever `Content` puts above it visible.
 */
function Centered({ icon, children, over }: { icon: string; children: ReactNode; over?: boolean }) {
  return (
    <div
      style={{
        ...(over ? { position: 'absolute', inset: 0 } : { flex: 1, minHeight: 0 }),
        display: 'flex',
        flexDirection: 'column',
        background: colorVar('background'),
        padding: spaceVar('x4'),
        gap: 12,
      }}
    >
      <div
        style={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 8, textAlign: 'center' }}
      >
        <Icon svg={icon} size={40} />
        {children}
      </div>
    </div>
  );
}

function EmptyView({ vm }: { vm: JourneySelectScreenVM }) {
  const router = useAppRouter();
  const tr = useTexts();
  // The words follow the active filter, so an empty transit list is not explained as having no
  // journeys whatsoever.
  const [headline, message] = EMPTY_TEXTS[vm.filter];
  // May be undefined; the service area button is then still shown but has no tap handler.
  const area = vm.serviceAreaToShow;
  return (
    <Centered icon={blockIcon}>
      <Heading.small as="h2" text={tr(headline)} />
      <Body.medium text={tr(message)} />
      <div style={{ display: 'grid', gap: 8, width: '100%', marginTop: 24 }}>
        {vm.filter === JourneyOptionsFilter.onDemand ? (
          <SecondaryButton
            text={tr('viewAllServiceAreas')}
            onTap={area ? () => void router.push(new OperatingAreaRoute({ service: area })) : undefined}
          />
        ) : null}
        <PrimaryButton text={tr('updateJourneyDetails')} onTap={() => router.pop()} />
      </div>
    </Centered>
  );
}

/**
 * The retry runs the view-model's `loadData`. The screen shows this view only once loading is
 * over, so it gives way while a new attempt is marked as loading.
 */
function ErrorView({ onRetry }: { onRetry: () => void }) {
  const tr = useTexts();
  return (
    <Centered icon={errorIcon} over>
      <div role="group" aria-label={`${tr('somethingWentWrong')} ${tr('troubleRetrievingTransportationOptions')}`}>
        <Heading.small as="h2" text={tr('somethingWentWrong')} />
        <Body.medium text={tr('troubleRetrievingTransportationOptions')} />
      </div>
      <div style={{ width: '100%', marginTop: 24 }}>
        <PrimaryButton text={tr('retry')} onTap={onRetry} />
      </div>
    </Centered>
  );
}

/**
 * `all: 'unset'` must stay first: it clears the browser's button look, and the properties written
 * after it, here or where this object is spread, build the new one.
 */
const plainButton = { all: 'unset', boxSizing: 'border-box', cursor: 'pointer' } as const;
/**
 * A radius of half the 40 pixel side makes the button round, and the 24 pixel icon centred in it
 * leaves 8 pixels to each edge.
 */
const iconButtonStyle = {
  ...plainButton,
  width: 40,
  height: 40,
  display: 'grid',
  placeItems: 'center',
  borderRadius: 20,
};

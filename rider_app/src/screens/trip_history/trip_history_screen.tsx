/*
 * Shows the rider's past and booked trips on two tabs. The view model holds the lists, the loading
 * flags and the edit and cancel flows, and this code draws them and hands taps back to it. In the
 * other direction the view model reaches the screen only through the view object made here, which
 * turns its requests into snack bars, dialogs and router moves. The view model is started from an
 * effect after the first render. Booked trips open a sheet of actions, and finished ones lead to
 * their receipt.
 */
import { useEffect, useMemo, useRef } from 'react';
import { mdiAccount, mdiCrosshairsGps, mdiMapMarker, mdiWheelchair } from '@mdi/js';
import { AppSettingsManager } from 'narwe/settings';
import { currencyString, getMaximumPrebookDateTime } from 'narwe/utils';
import { DateSpecifier, keepTimesWhole, Translation } from 'narwe/translation';
import { Injector } from 'narwe/di';
import { type Request, type TripHistory } from 'narwe/records';
import {
  showErrorKeySnackBar,
  useForceUpdate,
  useI10n,
  useViewContext,
  useViewModel,
  type ViewContext,
} from 'narwe/browser';
import {
  Body,
  Divider,
  Heading,
  Icon,
  Label,
  LabelBold,
  ProgressIndicator,
  showModalBottomSheet,
  showSlideInDialog,
  showSuccessSnackBar,
  TappableContainer,
  TertiaryButton,
  useNavigator,
  VeltoAppBar,
  VeltoPage,
  VeltoPageView,
} from 'velto_ui';
import directionsBus from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
import dateRangeNo from '@material-symbols/svg-400/rounded/event_busy.svg?raw';
import { RiderInjector } from '../../di/rider_injector';
import type { TripHistoryPage } from '../../routes/route_args';
import { PrebookConfirmedRoute, ReceiptRoute, ReserveDateRoute } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import type { RiderRouter } from '../../routes/router';
import { openRiderCancel } from './trip_history_cancel';
import { TripHistoryScreenVM, type TripHistoryScreenView, upcomingSortKey } from './trip_history_screen_vm';

/**
 * Looks up the translation instance at each call and is not a hook, so it also works in callbacks
 * that run outside rendering, such as those of the view object.
 */
const t = (key: string, args?: readonly string[]) => Translation.instance.translate(key, args ? { args } : {});

/** The edit's wait: a header, a line and a running bar, all to the left. */
function EditRequestLoadingDialog() {
  return (
    <div style={{ padding: '24px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Heading.small as="h2" text={t('editRequestLoadingDialogHeader')} />
      <Body.medium text={t('editRequestLoadingDialogBody')} />
      <ProgressIndicator type="linear" />
    </div>
  );
}

/**
 * Takes a function for the context instead of the context itself, because the view model outlives
 * single renders and must show its messages in the context current at that moment.
 */
function screenView(context: () => ViewContext, router: RiderRouter): TripHistoryScreenView {
  return {
    // The success bar takes finished text, so the key is translated here; the error bar below
    // takes the key itself.
    showSnackBar: (key) => void showSuccessSnackBar(context(), t(key)),
    showErrorSnackBar: (key) => showErrorKeySnackBar(context(), key),
    showEditLoadingDialog: () => void showSlideInDialog(context(), <EditRequestLoadingDialog />),
    popToRoot: () => router.popUntilRoot(),
    // Goes back by route name, so whatever was opened above the trip list, such as the date page,
    // is closed with it.
    popToTripHistory: () => router.popUntil('TripHistoryRoute'),
    pop: () => void router.pop(),
    openReserveDate: (args) => {
      // The date page needs both a service and a latest date. Without either, the rider gets the
      // general edit failure and no page is pushed.
      if (!args.service || !args.maximumDate) {
        showErrorKeySnackBar(context(), 'editRequestGenericFailure');
        return;
      }
      void router.push(
        new ReserveDateRoute({
          service: args.service,
          maximumDate: args.maximumDate,
          initialPrebookTimeType: args.initialPrebookTimeType,
          allowLeaveNow: false,
          onDateSelected: (date, type) => args.onDateSelected(date, type),
        }),
      );
    },
    // Tells the caller whether there was a tracker to return to. The stack is searched first
    // because the answer must be false, with no page closed, when the tracker is not open; the
    // caller can then choose another way.
    popToTrackerIfShown: () => {
      if (!router.stack.some((e) => e.name === 'ActiveRequestTrackerRoute')) return false;
      router.popUntil('ActiveRequestTrackerRoute');
      return true;
    },
    openPrebookConfirmed: (request) => void router.push(new PrebookConfirmedRoute({ initialRequest: request })),
  };
}

function EmptyView(props: { picture: string; title: string; subtitle: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 8,
        padding: '64px 32px',
      }}
    >
      <Icon svg={props.picture} size={96} color="var(--velto-color-text-soft)" />
      <Heading.small as="h2" text={props.title} />
      <Body.medium text={props.subtitle} />
    </div>
  );
}

/**
 * One stop of a trip: icon, address and an optional time. The zero minimum widths let the flex
 * item shrink below the length of its text, without which a long address would push the time out
 * of the row instead of ending in an ellipsis.
 */
function PlaceLine(props: { icon: string; address: string; time?: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center', minWidth: 0 }}>
      <Icon path={props.icon} size={20} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        <Body.small text={props.address} />
      </span>
      {props.time ? <Label.small text={props.time} /> : null}
    </div>
  );
}

/** A booked trip's actions; the sheet closes before the chosen action runs. */
function OverflowSheet(props: { canEdit: boolean; requestId: bigint; onEdit: () => void; onCancel: () => void }) {
  const navigator = useNavigator();
  // Wraps an action into a tap handler. Closing comes first because the action may open a dialog
  // or page of its own, which a later pop could take away instead of the sheet.
  const choose = (action: () => void) => () => {
    navigator.maybePop();
    action();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 16px 16px' }}>
      {props.canEdit ? (
        <div data-key="trip_history_screen_edit_button" style={{ display: 'grid' }}>
          <TertiaryButton text={t('editTripTime')} onTap={choose(props.onEdit)} />
        </div>
      ) : null}
      <div data-key={`trip_history_card_req_${props.requestId}_cancel_button`} style={{ display: 'grid' }}>
        <TertiaryButton text={t('cancelTrip')} onTap={choose(props.onCancel)} />
      </div>
    </div>
  );
}

/**
 * One booked trip with its date, price, seats, two stops and buttons. The details button goes
 * straight to the view model, while editing and cancelling sit behind the overflow sheet.
 */
function UpcomingRow(props: { vm: TripHistoryScreenVM; request: Request }) {
  const { vm, request } = props;
  const i10n = useI10n();
  const context = useViewContext();
  const f = i10n.dateFormatter;
  // The same value the list is ordered by, so the dates shown run in the order of the rows.
  const due = upcomingSortKey(request);
  const charge = request.charge;
  // A settled amount wins over the estimate. Only null or undefined falls through, so an amount of
  // 0 is shown as a price of zero and not replaced by the estimate.
  const price = charge?.amount ?? charge?.estimate;
  const window = request.promisedPickupWindow;
  // A promised window is shown as a range, for example "10:00 - 10:15" in a 24-hour format;
  // without one the single due time stands in.
  const pickupTime = window ? `${f.formatTime(window.start)} - ${f.formatTime(window.end)}` : f.formatTime(due);
  const arriveBy = request.originalRequestedDropoffTime;
  const seats = request.load;
  // Whether the time can be edited is asked when the sheet is built, not when the row is drawn, so
  // the choice follows the booking's state at that moment. Cancelling goes through the
  // confirmation dialog first, and the view model is called only from its confirm callback with
  // the reason it was given.
  const openOverflow = () =>
    void showModalBottomSheet(
      () => (
        <OverflowSheet
          canEdit={vm.canEditTime(request)}
          requestId={request.requestId}
          onEdit={() => void vm.onEditTripTime(request)}
          onCancel={() =>
            openRiderCancel(context, request, vm.isRoundTrip(request), (reason) => vm.cancelRequest(request, reason))
          }
        />
      ),
      context,
      { enableDrag: false, useSafeArea: true },
    );
  return (
    <article style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>
          <LabelBold.medium
            text={`#${request.ticketNumber} · ${f.formatDate(due, { specifier: DateSpecifier.weekdayMonthDay })}`}
          />
        </span>
        {price !== undefined && charge ? <Label.small text={currencyString(charge.currency, price)} /> : null}
        {seats.regularSeats > 0 ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Icon path={mdiAccount} size={16} label={t('passengers')} />
            <Label.small text={String(seats.regularSeats)} />
          </span>
        ) : null}
        {seats.wheelchairSeats > 0 ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Icon path={mdiWheelchair} size={16} label={t('wheelchair')} />
            <Label.small text={String(seats.wheelchairSeats)} />
          </span>
        ) : null}
      </div>
      <PlaceLine icon={mdiCrosshairsGps} address={request.origin.address} time={pickupTime} />
      <PlaceLine
        icon={mdiMapMarker}
        address={request.destination.address}
        time={arriveBy ? f.formatTime(arriveBy) : undefined}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <div data-key="trip_history_screen_details_button" style={{ flex: 1, display: 'grid' }}>
          <TertiaryButton text={t('viewTripDetails')} onTap={() => vm.onViewTripDetails(request)} />
        </div>
        <div data-key="trip_history_screen_overflow_button">
          <TertiaryButton text="…" label={t('moreOptions')} onTap={openOverflow} />
        </div>
      </div>
      <Divider />
    </article>
  );
}

/**
 * One past trip with its map picture, ticket number, destination and fare. A cancelled trip gets
 * no tap handler and so never opens a receipt.
 */
function PastTripRow(props: { vm: TripHistoryScreenVM; trip: TripHistory; onOpen: (trip: TripHistory) => void }) {
  const { vm, trip } = props;
  const f = useI10n().dateFormatter;
  const request = trip.request;
  const canceled = trip.isCanceled;
  // Cancellation takes precedence over a drop-off time, and a trip with neither shows the ticket
  // number alone. Ticket 812 thus reads "#812 · " followed by the word for cancelled, or by the
  // drop-off date and time, or just "#812".
  const suffix = canceled
    ? ` · ${t('canceled')}`
    : request.dropoffTime
      ? ` · ${f.formatDateTime(request.dropoffTime)}`
      : '';
  const charge = request.charge;
  // Unlike the booked row, this one never falls back to an estimate: the fare needs a trip that
  // was not cancelled, a fleet that shows fares, a final amount and a currency. An amount of 0
  // still counts as final.
  const price =
    !canceled && vm.showFare(request.fleetKey) && charge?.amount !== undefined && charge.currency
      ? currencyString(charge.currency, charge.amount)
      : undefined;
  // Memoised on the request object, so the picture's address is built again only when the row
  // receives another request.
  const image = useMemo(() => {
    try {
      return RiderInjector.getDirectionsClient().staticImageURL(request.destination.toZQXLocation());
    } catch {
      // The picture is an extra: if its address cannot be built, the row is drawn without it
      // instead of the error breaking the whole list.
      return undefined;
    }
  }, [request]);
  return (
    <TappableContainer
      onTap={canceled ? undefined : () => props.onOpen(trip)}
      // Commas, as a time may end in "a.m." already.
      label={[`#${request.ticketNumber}${suffix}`, request.destination.address, price].filter(Boolean).join(', ')}
    >
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
        {image ? (
          <img src={image} alt="" style={{ width: '100%', height: 144, objectFit: 'cover', display: 'block' }} />
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <LabelBold.medium text={keepTimesWhole(`#${request.ticketNumber}${suffix}`)} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              <Body.small text={request.destination.address} />
            </span>
          </div>
          {price ? <LabelBold.medium text={price} /> : null}
        </div>
        <Divider />
      </div>
    </TappableContainer>
  );
}

/**
 * Settings can be handed in; when they are left out the screen takes the shared manager from the
 * injector.
 */
export interface TripHistoryScreenProps {
  readonly initialPage: TripHistoryPage;
  readonly appSettings?: AppSettingsManager;
}

/** The rider's past and booked trips on two tabs. */
export function TripHistoryScreen(props: TripHistoryScreenProps) {
  useForceUpdate();
  const router = useAppRouter();
  const context = useViewContext();
  const contextRef = useRef(context);
  // Refreshed on each render, so the view object, which is created once with the view model, still
  // reads the latest context.
  contextRef.current = context;
  const vm = useViewModel(
    () =>
      new TripHistoryScreenVM({
        initialPage: props.initialPage,
        settings: props.appSettings ?? Injector.get(AppSettingsManager),
        eventLogger: Injector.getEventLogger(),
        logger: Injector.getLogger(),
        requests: RiderInjector.getRequestService(),
        // Passed as functions, as is the rider API below, so the clients are fetched when a call
        // is made and not when the screen is built.
        query: () => RiderInjector.getRiderQuery(),
        riderApi: () => RiderInjector.getTalvikService(),
        fleets: RiderInjector.getFleetService(),
        maximumPrebookDate: (service) => getMaximumPrebookDateTime(service),
        view: screenView(() => contextRef.current, router),
      }),
  );
  // Runs after the first render and again only if the view model is replaced. The promise is not
  // awaited, so the page is drawn from the loading flags in the meantime.
  useEffect(() => {
    void vm.initialize();
  }, [vm]);
  // The order must match the tab items below and the initial index, where historical is 0 and
  // upcoming is 1; the page change callback turns an index into a name through this array.
  const pages: TripHistoryPage[] = ['historical', 'upcoming'];
  const open = (trip: TripHistory) => void router.push(new ReceiptRoute({ trip }));
  // The past tab shows its empty view only once loading has ended and the history was either read
  // or failed, so it does not flash up before the first answer. The upcoming tab waits for loading
  // alone. Row keys are the request ids as strings, since React keys cannot be bigints.
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('myTrips') })}
      safeAreaSides={['top']}
      body={() => (
        <VeltoPageView
          initialPage={props.initialPage === 'historical' ? 0 : 1}
          isLoading={vm.isLoading}
          onPageChanged={(index) => vm.setPage(pages[index]!)}
          items={[
            {
              key: 'tab_trip_history_screen_historical_page',
              title: t('historical'),
              page: (
                <div data-key="trip_history_screen_historical_page">
                  {vm.pastTrips.map((trip) => (
                    <PastTripRow key={trip.request.requestId.toString()} vm={vm} trip={trip} onOpen={open} />
                  ))}
                  {vm.pastTrips.length === 0 && !vm.isLoading && (vm.historyLoaded || vm.historyFailed) ? (
                    <EmptyView picture={directionsBus} title={t('noHistoryTitle')} subtitle={t('noHistorySubtitle')} />
                  ) : null}
                </div>
              ),
            },
            {
              key: 'tab_trip_history_screen_upcoming_page',
              title: t('upcoming'),
              page: (
                <div data-key="trip_history_screen_upcoming_page">
                  {vm.upcomingTrips.map((request) => (
                    <UpcomingRow key={request.requestId.toString()} vm={vm} request={request} />
                  ))}
                  {vm.upcomingTrips.length === 0 && !vm.isLoading ? (
                    <EmptyView
                      picture={dateRangeNo}
                      title={t('noUpcomingTripsTitle')}
                      subtitle={t('noUpcomingTripsSubtitle')}
                    />
                  ) : null}
                </div>
              ),
            },
          ]}
        />
      )}
    />
  );
}

export default function TripHistoryRouteScreen(props: PageProps<'TripHistoryRoute'>) {
  return <TripHistoryScreen {...props} />;
}

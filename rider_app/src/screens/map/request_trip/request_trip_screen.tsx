/*
 * Shows the request-trip sheet, where the rider sets time, passengers, payment and coupon and then
 * asks for the ride. Opening it mounts a screen that makes one state object and one view model and
 * ties them to each other: the view model calls the state as its view, and the state reads service
 * and request data back from the view model. The panel shows a shimmer until the view model has
 * loaded, then a header and rows computed from it on each render. Taps go to the view model or
 * push a route on the app's router.
 */
import accessibleIcon from '@material-symbols/svg-400/rounded/library_add.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import creditCardIcon from '@material-symbols/svg-400/rounded/credit_card.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import offerIcon from '@material-symbols/svg-400/rounded/sell.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import type { DateTime } from 'luxon';
import { type ReactNode, useRef } from 'react';
import { DSTHelpers, capitalize, currencyString } from 'narwe/utils';
import { DateSpecifier, Translation } from 'narwe/translation';
import { JourneyType, RiderWallet, type Service, type ServiceAlert } from 'narwe/records';
import { type ViewContext, useI10n, useTranslation, useOverlayEntry, useViewModel } from 'narwe/browser';
import {
  Body,
  Divider,
  Icon,
  Label,
  LabelBold,
  PrimaryButton,
  Shimmer,
  Space,
  TappableContainer,
  colorVar,
  showModalBottomSheet,
  spaceVar,
  useDialogTitleId,
  useNavigator,
} from 'velto_ui';
import { ServiceIcon, ServiceIconSize } from '../../../components/service_icon/service_icon';
import {
  PassengerDetailsRoute,
  ReserveDateRoute,
  ServiceAlertsRoute,
  ServiceInfoRoute,
  TransitConnectInfoMapRoute,
} from '../../../routes/route_classes';
import { RiderInjector } from '../../../di/rider_injector';
import type { CallerLocale } from '../../../routes/route_args';
import { makePrebookRequestFromScreen } from '../../../utils/map_screen/make_request';
import { BaseRequestMakerScreenState } from '../base_request_maker_screen_state';
import { useBaseMapScreenState } from '../base_map_screen';
import {
  RequestButton,
  RequestTripPanelHeaderFleetName,
  RiderWalletFundsWarnings,
  ServiceAlertsButton,
} from './request_trip_panel_parts';
import { RequestTripScreenVM, type RequestTripView } from './request_trip_screen_vm';

/** The sheet's state: the map screens' base (error bars, master) and the request road's callbacks. */
export class _RequestTripScreenState extends BaseRequestMakerScreenState implements RequestTripView {
  /**
   * Undefined until the screen has built the view model, which needs this state first. Code here
   * must therefore cope with its absence.
   */
  vm: RequestTripScreenVM | undefined;
  /** Closes the sheet; set by the sheet's view. */
  closeSheet: (() => void) | undefined;

  /**
   * Does nothing until the screen has rendered and set closeSheet.
   */
  leaveForSearching(): void {
    this.closeSheet?.();
  }

  getLocale(): CallerLocale {
    // Accepts both separators: 'en_US' and 'en-US' give language 'en' and country 'US'. A plain
    // 'fr' gives an object without a countryCode key, rather than one holding undefined.
    const [languageCode = 'en', countryCode] = Translation.instance.currentLocale.split(/[_-]/);
    return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
  }

  /**
   * Read anew on each access, so it follows the view model's current service and is undefined
   * before there is one.
   */
  protected get dialogService(): Service | undefined {
    return this.vm?.service;
  }

  /** The plain prebook through the sheet's own state: its load, payment and fare. */
  makePrebookRequestCallback(time: DateTime): Promise<bigint | undefined> {
    // Passes this state as the screen, so the prebook uses the sheet's own view model instead of
    // another map screen's.
    return makePrebookRequestFromScreen(this, this.vm, time);
  }
}

/** Slides the request-trip sheet up over the current screen; it follows its content's height. */
export function showRequestTripSheet(context: ViewContext): Promise<unknown> {
  return showModalBottomSheet(() => <RequestTripScreen />, context, {
    enableDrag: true,
    isScrollControlled: true,
    useSafeArea: true,
  });
}

/**
 * Taken from a route object so that the comparison in push below follows the route class if its
 * name changes.
 */
const TRANSIT_CONNECT_INFO = new TransitConnectInfoMapRoute().routeName;

export function RequestTripScreen() {
  // The hook runs on every render, but the ref keeps the entry from the first one. The navigator
  // closure below is made once and reads the sheet through this ref.
  const sheet = useRef(useOverlayEntry());
  const state = useBaseMapScreenState(() => new _RequestTripScreenState());
  // Order matters: the state comes first because the view model takes it as its view, and the
  // finished view model is then stored back on the state for the dialogs and the prebook.
  const vm = useViewModel(() => {
    const router = RiderInjector.router;
    const made = new RequestTripScreenVM(state, state.mapMaster, {
      navigator: {
        // Only push is intercepted. The other two calls go to the router unchanged, and a push to
        // any other route leaves the sheet open beneath it.
        push: (route) => {
          // The transit-connection screens take the request over from here: the sheet closes, else
          // it would stay drawn over them.
          if (route.routeName === TRANSIT_CONNECT_INFO) sheet.current?.handle.close();
          return router.push(route);
        },
        replaceAll: (routes) => router.replaceAll(routes),
        maybePop: () => router.maybePop(),
      },
    });
    state.vm = made;
    return made;
  });
  const navigator = useNavigator();
  // Set again on each render, so the state closes the sheet through the current navigator. `void`
  // drops the promise because the callback returns nothing.
  state.closeSheet = () => void navigator.maybePop();
  return (
    <div data-key="request_trip_sheet" data-route-name="RequestTripSheet">
      <RequestTripPanel vm={vm} state={state} />
    </div>
  );
}

export function RequestTripPanel({ vm, state }: { vm: RequestTripScreenVM; state: _RequestTripScreenState }) {
  // One frame for both the loading and the loaded panel, so background, corners and side padding
  // stay the same when the content arrives.
  const box = (children: ReactNode) => (
    <div
      style={{
        background: colorVar('background'),
        borderRadius: '16px 16px 0 0',
        padding: `0 ${spaceVar(Space.x5)} ${spaceVar(Space.x5)}`,
      }}
    >
      {children}
    </div>
  );
  // Nothing below runs before loading is done, so the header and rows need no loading case of
  // their own. Accessibility mode adds a fourth placeholder row.
  if (!vm.loaded) return box(<LoadingRequestTripPanel rows={vm.accessibilityMode ? 4 : 3} />);
  const service = vm.service;
  return box(
    <>
      <DragIndicator />
      <RequestTripPanelHeader
        service={service}
        alerts={vm.validServiceAlerts}
        locale={state.getLocale()}
        onServiceInfo={() => {
          // Without a selected journey the tap does nothing, even if the view model has a service.
          // The constant also narrows the type for the route.
          const of = vm.selectedJourney ? vm.service : undefined;
          if (of) void RiderInjector.router.push(new ServiceInfoRoute({ service: of }));
        }}
      />
      <Divider />
      <RequestTripPanelContent vm={vm} state={state} />
    </>,
  );
}

/**
 * Pure decoration, hidden from screen readers. The loading and the loaded panel both draw it.
 */
function DragIndicator() {
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: `${spaceVar(Space.x3)} 0` }}>
      <span style={{ width: 36, height: 4, borderRadius: 2, background: colorVar('divider') }} />
    </div>
  );
}

/**
 * A span ignores width and height while inline, so it is made a block.
 */
function Bar({ width, height = 20 }: { width: number | string; height?: number }) {
  return <span style={{ display: 'block', width, height, borderRadius: 4, background: colorVar('divider') }} />;
}

export function LoadingRequestTripPanel({ rows }: { rows: number }) {
  const t = useTranslation();
  // While loading, this placeholder carries the dialog's title id and names the sheet through its
  // aria-label. The header takes the same id once loaded; the two are never mounted together, so
  // the id stays unique.
  const titleId = useDialogTitleId();
  return (
    <div
      data-key="loading_request_trip_panel"
      id={titleId}
      role="status"
      aria-label={capitalize(t.translate('loading'))}
    >
      <Shimmer>
        <DragIndicator />
        <div style={{ display: 'flex', gap: spaceVar(Space.x4), padding: `${spaceVar(Space.x3)} 0` }}>
          <Bar width={56} height={56} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x2) }}>
            <Bar width={104} />
            <Bar width={200} />
          </div>
        </div>
        <Divider />
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: `${spaceVar(Space.x3)} 0` }}>
            <Bar width={90} height={14} />
            <Bar width={180} height={16} />
          </div>
        ))}
        <div style={{ paddingTop: spaceVar(Space.x3) }}>
          <Bar width="100%" height={48} />
        </div>
      </Shimmer>
    </div>
  );
}

export function RequestTripPanelHeader(props: {
  service: Service | undefined;
  /**
   * An empty list draws no bar and no gap for it. On a tap the route gets a copy, so it does not
   * share this read-only array.
   */
  alerts: readonly ServiceAlert[];
  locale: CallerLocale;
  onServiceInfo: () => void;
}) {
  const t = useTranslation();
  // The service's name names the sheet for screen readers.
  const titleId = useDialogTitleId();
  // The service icon is left out while no service is known; the name beside it then falls back to
  // an empty text.
  return (
    <div style={{ padding: `${spaceVar(Space.x2)} 0 ${spaceVar(Space.x4)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x4) }}>
        {props.service && <ServiceIcon serviceId={props.service.serviceId} size={ServiceIconSize.regular} hidden />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div id={titleId}>
            <RequestTripPanelHeaderFleetName service={props.service} />
          </div>
          <TappableContainer onTap={props.onServiceInfo} padding="2px 0">
            <span style={{ display: 'inline-flex', alignItems: 'center', minHeight: 24, color: colorVar('primary') }}>
              <LabelBold.small text={t.translate('viewServiceInfo')} />
              <Icon svg={chevronRightIcon} size={18} color={colorVar('primary')} />
            </span>
          </TappableContainer>
        </div>
      </div>
      {props.alerts.length > 0 && (
        <div style={{ paddingTop: spaceVar(Space.x3) }}>
          <ServiceAlertsButton
            alerts={props.alerts}
            onTap={() =>
              void RiderInjector.router.push(
                new ServiceAlertsRoute({ serviceAlerts: [...props.alerts], locale: props.locale }),
              )
            }
          />
        </div>
      )}
    </div>
  );
}

/**
 * One line of the panel. Whether it can be tapped depends solely on onTap: without it there is no
 * tappable container and no chevron, so callers switch a row off by passing undefined.
 */
function Row(props: {
  id: string;
  icon: string;
  label: string;
  value: string;
  /**
   * Drawn in a softer colour after the value, such as a wallet's balance; an undefined or empty
   * text draws nothing.
   */
  extra?: string;
  warning?: boolean;
  onTap?: () => void;
}) {
  // The warning colour reaches the icon and the label. The value keeps its normal colour.
  const ink = props.warning ? colorVar('error') : colorVar('text');
  const content = (
    <span
      style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x4), padding: `${spaceVar(Space.x3)} 0` }}
    >
      <Icon svg={props.icon} size={20} color={ink} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <span style={{ color: ink }}>
          <Label.small text={props.label} />
        </span>
        <span>
          <Body.medium text={props.value} as="span" />
          {props.extra && (
            <span style={{ color: colorVar('text', 'soft') }}>
              {' '}
              <Body.medium text={props.extra} as="span" />
            </span>
          )}
        </span>
      </span>
      {props.onTap && <Icon svg={chevronRightIcon} size={24} color={colorVar('text', 'soft')} />}
    </span>
  );
  // The container gets zero padding because the content brings its own, which keeps tappable and
  // plain rows the same height.
  return (
    <div data-key={props.id}>
      {props.onTap ? (
        <TappableContainer onTap={props.onTap} padding={0}>
          {content}
        </TappableContainer>
      ) : (
        content
      )}
    </div>
  );
}

/**
 * Works out every row's text and action from the view model while rendering and keeps nothing
 * itself. A change made on a pushed screen has to go back through the view model to show up here.
 */
export function RequestTripPanelContent({ vm, state }: { vm: RequestTripScreenVM; state: _RequestTripScreenState }) {
  const t = useTranslation();
  const dates = useI10n().dateFormatter;
  const tr = (key: string) => t.translate(key);
  const service = vm.service;
  const requestTime = vm.requestTime;

  // Time row.
  let timeLabel = tr('estimatedPickup');
  let timeValue = vm.leaveText;
  // The chosen time replaces the pickup estimate only when all three conditions hold. While
  // availabilities load, the row falls back to the estimate's label and text.
  if (vm.requestTimeAvailable && !vm.loadingAvailabilities && requestTime !== undefined) {
    timeLabel = tr(vm.getArrivalOrDepartureText);
    // With a selected journey the time is shown in the service's zone, not the rider's: 16:00 UTC
    // in January reads 10:00 for a service in Chicago, even on a phone set to New York, where it
    // is 11:00.
    const zoned = DSTHelpers.toTimezone(requestTime, vm.selectedJourney ? service?.operatingHours.timezone : undefined);
    // Already in the service's zone: the formatter writes it as it stands.
    const at = { useLocalTime: false };
    timeValue = `${dates.formatDate(zoned, { ...at, specifier: DateSpecifier.monthDayAbbrWeekday })} ${dates.formatTime(zoned, at)}`;
  }
  // Undefined makes the row plain, without a chevron. That is the case while the request button is
  // disabled, while availabilities load, and for a transit journey.
  const timeAction =
    vm.shouldDisableRequestButton || vm.loadingAvailabilities || vm.selectedJourney?.type === JourneyType.TRANSIT
      ? undefined
      : () => {
          // Unlike the cases above, a disabled prebook leaves the row tappable, so the rider gets
          // an error that explains why no time can be picked.
          if (vm.prebookDisabled) {
            state.showErrorSnackbar('journeyPrebookingError');
            return;
          }
          // Read at the tap rather than at render, then held in constants so that the checks below
          // narrow their types. Without a service or a last allowed date the picker is not opened.
          const selected = vm.selectedService;
          const maximumDate = vm.maxPrebookDate;
          if (selected === undefined || maximumDate === undefined) return;
          void RiderInjector.router.push(
            new ReserveDateRoute({
              maximumDate,
              // The picked date goes to the view model, which supplies the request time shown in
              // this row.
              onDateSelected: (date, type) => vm.updatePrebookDate(date, type),
              service: selected,
              initialDate: requestTime,
              defaultAvailabilities: vm.shouldPreloadAvailabilities ? vm.availabilities : undefined,
              initialPrebookTimeType: vm.pickDropService.prebookTimeType,
              allowLeaveNow: true,
            }),
          );
        };

  // Shared by the passengers row and the additional-needs row, so both open the same screen.
  const passengerTap = () => {
    // Held before the await below: the details screen gets the service that was selected at the
    // tap, even if the selection changes while the wheelchair limit is being fetched.
    const selected = vm.selectedService;
    if (selected === undefined) return;
    void (async () => {
      // The route needs this limit as an argument, so the screen opens only after the answer has
      // arrived.
      const maxWheelchairLoad = await vm.pickDropService.getMaxWheelchairLoad(vm.fleetKey);
      await RiderInjector.router.push(
        new PassengerDetailsRoute({
          accessibilityModeOn: vm.accessibilityMode,
          maxWheelchairLoad,
          // Tells the view model that the load was edited, so that it can bring its own figures up
          // to date.
          onDone: () => vm.onUpdateLoad(),
          request: undefined,
          service: selected,
        }),
      );
    })();
  };

  // Payment row.
  const fare = vm.fareEstimate;
  // A free fare is tested before a valid payment method, so it reads as no payment needed even
  // when a card is selected. It also takes the tap away from the payment row. Only a fare that
  // costs something can ask for a card.
  const free = vm.isFareFree;
  const valid = vm.isPMValid;
  const wallet = vm.selectedPayment.paymentMethod;
  const paymentValue = free
    ? tr('noPaymentNeeded')
    : valid
      ? vm.selectedPayment.title({ withLongCreditCardTitle: true, translation: t })
      : capitalize(tr('addCard'));
  // The balance appears in brackets when a rider wallet pays, outside the vehicle, for a fare that
  // is not free. A balance of 0 is left out here.
  const walletExtra =
    !free && wallet instanceof RiderWallet && !vm.selectedPayment.inVehicle && wallet.balance > 0
      ? `(${currencyString(wallet.metadata.currency, wallet.balance)})`
      : undefined;

  const coupon = vm.selectedCoupon;
  // An unknown load counts as 0, which hides the additional-needs row; it appears from one
  // wheelchair seat upward.
  const wheelchairs = vm.requestLoad?.wheelchairSeats ?? 0;

  // An unknown fare counts as 0 for the wallet warning, so a wallet at 0 or above raises none
  // before the estimate arrives. When the wallet must be topped up, the reload button takes the
  // place of the request button, so the rider cannot send a request from here. The request button
  // is busy both while a request is being made and while availabilities load.
  return (
    <div data-key="request_trip_panel_content" style={{ paddingTop: spaceVar(Space.x2) }}>
      <Row id="time_row" icon={clockIcon} label={timeLabel} value={timeValue} onTap={timeAction} />
      <Row
        id="passengers_row"
        icon={personIcon}
        label={capitalize(tr('passengers'))}
        value={vm.fareCategoryLoad?.allLoadString((k) => t.translate(k)) ?? ''}
        onTap={passengerTap}
      />
      {wheelchairs >= 1 && (
        <Row
          id="additional_needs_row"
          icon={accessibleIcon}
          label={capitalize(tr('additionalNeeds'))}
          value={`${wheelchairs} ${tr('wheelchair').toLowerCase()}`}
          onTap={passengerTap}
        />
      )}
      <Row
        id="payment_row"
        icon={valid ? creditCardIcon : warningIcon}
        warning={!valid}
        label={capitalize(tr('payment'))}
        value={paymentValue}
        extra={walletExtra}
        onTap={free ? undefined : () => void vm.openPaymentInfoScreen()}
      />
      <Row
        id="coupon_row"
        icon={offerIcon}
        label={capitalize(tr('couponCode'))}
        value={coupon === undefined ? tr('addCouponCode') : t.translate('promoApplied', { args: [coupon.name ?? ''] })}
        onTap={() => void vm.openCouponScreen()}
      />
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x4), paddingTop: spaceVar(Space.x3) }}
      >
        <RiderWalletFundsWarnings wallet={vm.selectedRiderWallet} fare={fare?.cost ?? 0} />
        {vm.requiresRiderWalletReload ? (
          <PrimaryButton text={tr('addMoneyToWallet')} onTap={() => void vm.openWalletReloadScreen()} />
        ) : (
          <RequestButton
            busy={vm.isMakingRequest || vm.loadingAvailabilities}
            fare={fare}
            hideFare={vm.disableFareDisplay}
            disabled={vm.shouldDisableRequestButton}
            onTap={() => void vm.onRequestTapped()}
          />
        )}
      </div>
    </div>
  );
}

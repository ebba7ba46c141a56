import type { ComponentType } from 'react';
import type { ScreenName } from '../screens/route_loaders';
import * as A from './route_args';
import type { RouteArgs } from './route_args';

/** How a page reads its arguments record: none, needed (no page without it), optional (an empty one stands in). */
export type RecordKind = 'none' | 'needed' | 'optional';

/** What the page of a route shows: a screen module loaded on demand, and the props it is built with. */
export interface ScreenModule {
  default: ComponentType<ScreenProps>;
}

/** Every screen gets the route's name besides its own arguments. */
export interface ScreenProps {
  readonly routeName: string;
  readonly [field: string]: unknown;
}

export interface RouteEntry {
  readonly name: string;
  /** Only the first route has a path of its own. */
  readonly path?: '/';
  readonly record: RecordKind;
  readonly args?: abstract new (...a: never[]) => RouteArgs;
  /** The record fields handed to the screen; `all` is every field but `key` and `except`. */
  readonly handOn: 'nothing' | 'all' | readonly string[];
  readonly except?: readonly string[];
  readonly load: () => Promise<ScreenModule>;
}

// Later subsystems' screens show their route name until they land; each keeps its own loader so a real
// screen takes its place by changing one line.
const placeholder = () => import('./screens/placeholder_screen');
// The account and profile screens, through their one loader module.
const mine = (name: ScreenName) => () => import('../screens/route_loaders').then((m) => m.loadScreen(name));

function entry(
  name: string,
  record: RecordKind,
  args?: RouteEntry['args'],
  handOn: RouteEntry['handOn'] = 'all',
  more: Partial<RouteEntry> = {},
): RouteEntry {
  return { name, record, args, handOn: record === 'none' ? 'nothing' : handOn, load: placeholder, ...more };
}

/** The app's 50 routes, in the router's order. */
export const ROUTE_TABLE: readonly RouteEntry[] = Object.freeze([
  entry('InitialRoute', 'none', undefined, 'nothing', {
    path: '/',
    load: () => import('./screens/initial_screen_page'),
  }),
  // Shown in place by the initial screen; no caller builds a route object for it.
  entry('OpeningRoute', 'none'),
  entry('LoginRoute', 'needed', A.LoginRouteArgs, ['onUpgradeCallCenterRider'], {
    load: mine('login'),
  }),
  entry('MapRoute', 'optional', A.MapRouteArgs, ['successInfo'], {
    load: () => import('../screens/map/map_screen'),
  }),
  entry('PinOnMapRoute', 'needed', A.PinOnMapRouteArgs, 'all', {
    load: () => import('../screens/map/pin_on_map_screen'),
  }),
  entry('GpbSearchingRoute', 'needed', A.GpbSearchingRouteArgs, ['prebookRequestId'], {
    load: () => import('../screens/active_request/gpb_searching_screen'),
  }),
  entry('ActiveRequestTrackerRoute', 'needed', A.ActiveRequestTrackerRouteArgs, ['startingRequest'], {
    load: () => import('../screens/active_request/active_request_tracker_screen'),
  }),
  entry('TransitConnectInfoMapRoute', 'none', undefined, 'nothing', {
    load: () => import('../screens/map/transit_connect_info/transit_connect_info_map_screen'),
  }),
  entry('TransitConnectSelectMapRoute', 'none', undefined, 'nothing', {
    load: () => import('../screens/map/transit_connect_select/transit_connect_select_map_screen'),
  }),
  entry('FeedbackRoute', 'needed', A.FeedbackRouteArgs, 'all', {
    load: () => import('../screens/feedback/feedback_screen'),
  }),
  entry('PaymentInfoRoute', 'optional', A.PaymentInfoRouteArgs, 'all', {
    load: () => import('../screens/payment_info/payment_info_screen'),
  }),
  entry('AddCreditCardRoute', 'needed', A.AddCreditCardRouteArgs, 'all', {
    load: () => import('../screens/payment_info/add_credit_card_screen'),
  }),
  entry('TripHistoryRoute', 'needed', A.TripHistoryRouteArgs, 'all', {
    load: () => import('../screens/trip_history/trip_history_screen'),
  }),
  entry('UserProfileRoute', 'none', undefined, 'nothing', {
    load: mine('userProfile'),
  }),
  entry('SavedPlacesRoute', 'none', undefined, 'nothing', {
    load: () => import('../screens/saved_places/saved_places_screen'),
  }),
  entry('EnterSingleAddressRoute', 'needed', A.EnterSingleAddressRouteArgs, 'all', {
    load: () => import('../screens/enter_single_address/enter_single_address_screen'),
  }),
  entry('SavedPlaceNameRoute', 'needed', A.SavedPlaceNameRouteArgs, 'all', {
    load: () => import('../screens/saved_places/saved_place_name_screen'),
  }),
  entry('CouponsRoute', 'optional', A.CouponsRouteArgs, ['fleetKey'], {
    load: () => import('../screens/coupons/coupons_screen'),
  }),
  entry('ReceiptRoute', 'needed', A.ReceiptRouteArgs, ['trip'], {
    load: () => import('../screens/trip_receipt/receipt_screen'),
  }),
  entry('EnterLocationRoute', 'needed', A.EnterLocationRouteArgs, 'all', {
    load: () => import('../screens/enter_location/enter_location_screen'),
  }),
  entry('ChooseTripTimeRoute', 'optional', A.ChooseTripTimeRouteArgs, ['initialDateTime'], {
    load: () => import('../screens/choose_trip_time/choose_trip_time_screen'),
  }),
  entry('JourneySelectRoute', 'needed', A.JourneySelectRouteArgs, 'all', {
    load: () => import('../screens/journeys/journey_select_screen'),
  }),
  entry('JourneyDetailsRoute', 'needed', A.JourneyDetailsRouteArgs, 'all', {
    load: () => import('../screens/journey_details/journey_details_screen'),
  }),
  entry('EditProfilePropertyRoute', 'needed', A.EditProfilePropertyRouteArgs, ['property'], {
    load: mine('editProfileProperty'),
  }),
  entry('PhoneVerifyRoute', 'needed', A.PhoneVerifyRouteArgs, 'all', {
    load: () => import('../ui/account/phone_verify_screen'),
  }),
  entry('EmailVerifyRoute', 'needed', A.EmailVerifyRouteArgs, 'all', {
    load: () => import('../ui/account/email_verify_screen'),
  }),
  entry('EmailInputRoute', 'needed', A.EmailInputRouteArgs, 'all', {
    load: () => import('../ui/account/email_input_screen'),
  }),
  entry('GPBNonSuccessRoute', 'needed', A.GPBNonSuccessRouteArgs, 'all', {
    load: () => import('../screens/gpb_non_success/gpb_non_success_screen'),
  }),
  entry('ShuttleTrackerRoute', 'optional', A.ShuttleTrackerRouteArgs, ['initialRouteId'], {
    load: () => import('../screens/map/shuttle/shuttle_tracker_screen'),
  }),
  entry('ShuttleListRoute', 'none', undefined, 'nothing', {
    load: () => import('../screens/map/shuttle/shuttle_list_screen'),
  }),
  entry('ShuttleRouteDetailsRoute', 'needed', A.ShuttleRouteDetailsRouteArgs, ['routeId'], {
    load: () => import('../screens/map/shuttle/shuttle_route_details_screen'),
  }),
  entry('ShuttleStopChooserRoute', 'needed', A.ShuttleStopChooserRouteArgs, 'all', {
    load: () => import('../screens/map/shuttle/shuttle_stop_chooser_screen'),
  }),
  entry('SSOVerificationBrowserRoute', 'needed', A.SSOVerificationBrowserRouteArgs, 'all', {
    load: mine('ssoBrowser'),
  }),
  entry('ShareLocationRoute', 'needed', A.ShareLocationRouteArgs, 'all', {
    load: mine('shareLocation'),
  }),
  entry('NameInputRoute', 'needed', A.NameInputRouteArgs, 'all', {
    load: () => import('../ui/account/name_input_screen'),
  }),
  entry('LegalConsentRoute', 'needed', A.LegalConsentRouteArgs, 'all', {
    load: () => import('../ui/account/legal_consent_screen'),
  }),
  entry('NotificationAskRoute', 'needed', A.NotificationAskRouteArgs, 'all', {
    load: mine('notificationAsk'),
  }),
  entry('AddCouponRoute', 'none', undefined, 'nothing', { load: () => import('../screens/coupons/add_coupon_screen') }),
  entry('ReserveDateRoute', 'needed', A.ReserveDateRouteArgs, 'all', {
    except: ['isSelectablePicker', 'shouldIgnoreFleetAvailability'],
    load: () => import('../screens/reserve_date_screen/reserve_date_screen'),
  }),
  entry(
    'PassengerDetailsRoute',
    'needed',
    A.PassengerDetailsRouteArgs,
    ['request', 'service', 'maxWheelchairLoad', 'onDone'],
    { load: () => import('../screens/passenger_details/passenger_details_screen') },
  ),
  entry('ServiceFAQRoute', 'needed', A.ServiceFAQRouteArgs, 'all', {
    load: () => import('../screens/service_faq/service_faq_screen'),
  }),
  entry('ServiceInfoRoute', 'needed', A.ServiceInfoRouteArgs, ['service'], {
    load: () => import('../screens/service_info/service_info_screen'),
  }),
  entry('OperatingHoursRoute', 'needed', A.OperatingHoursRouteArgs, ['service'], {
    load: () => import('../screens/operating_hours/operating_hours_screen'),
  }),
  entry('OperatingAreaRoute', 'needed', A.OperatingAreaRouteArgs, ['service'], {
    load: () => import('../screens/map/operating_area_screen'),
  }),
  entry('ServiceAlertsRoute', 'needed', A.ServiceAlertsRouteArgs, 'all', {
    load: () => import('../screens/service_alerts/service_alerts_screen'),
  }),
  entry('SchedulingRulesRoute', 'needed', A.SchedulingRulesRouteArgs, ['service'], {
    load: () => import('../screens/scheduling_rules/scheduling_rules_screen'),
  }),
  entry('PreferencesRoute', 'none', undefined, 'nothing', {
    load: mine('preferences'),
  }),
  entry('PrebookConfirmedRoute', 'needed', A.PrebookConfirmedRouteArgs, ['initialRequest', 'selectedPaymentInfo'], {
    load: () => import('../screens/prebook_confirmed/prebook_confirmed_screen'),
  }),
  entry('WalletReloadRoute', 'needed', A.WalletReloadRouteArgs, 'all', {
    load: () => import('../screens/wallet_reload/wallet_reload_screen'),
  }),
  entry('WalletFAQRoute', 'needed', A.WalletFAQRouteArgs, 'all', {
    load: () => import('../screens/wallet_faq/wallet_faq_screen'),
  }),
]);

/** The screen's props from a record, as the route's entry says. */
export function screenProps(entry: RouteEntry, args: RouteArgs | undefined): ScreenProps {
  const props: Record<string, unknown> = { routeName: entry.name };
  if (!args || entry.handOn === 'nothing') return props as ScreenProps;
  const fields = args as unknown as Record<string, unknown>;
  const names = entry.handOn === 'all' ? args.fieldOrder.filter((f) => f !== 'key') : entry.handOn;
  for (const name of names) if (!entry.except?.includes(name)) props[name] = fields[name];
  return props as ScreenProps;
}

import type { ComponentType } from 'react';
import * as A from './route_args';
import type { RouteArgs } from './route_args';
import * as R from './route_classes';
import type { SCREENS } from '../screens/route_loaders';
import * as openingScreen from '../screens/account/opening_screen';
import * as initialScreenPage from './screens/initial_screen_page';

/** How a page reads its arguments record: none, needed (no page without it), optional (an empty one stands in). */
export type RecordKind = 'none' | 'needed' | 'optional';

/** What a route is to its page: its name, how the page reads the record, and the record's class. */
interface RouteKind {
  readonly routeName: string;
  readonly record: RecordKind;
  readonly Args?: abstract new (...a: never[]) => RouteArgs;
}

/** The fields of a route's record, as the record class declares them (none for a route without one). */
type FieldsOf<K> = K extends { readonly Args: { readonly fields?: infer F } } ? F : object;
type FieldName<K> = keyof FieldsOf<K> & string;

/** The record fields a page hands to its screen: `all` is every field but `key` and the ones set by no caller. */
type HandOn<K> = 'nothing' | 'all' | readonly FieldName<K>[];

/** The props a route's screen is built with, from its record's fields as its declaration lists them. */
/** (`routeName` is the page's own: the router always gives it, a screen shown in place may.) */
export type PropsOf<K, H, X extends string = never> = { readonly routeName?: string } & (H extends 'all'
  ? Omit<FieldsOf<K>, 'key' | X>
  : H extends readonly (infer N)[]
    ? Pick<FieldsOf<K>, N & keyof FieldsOf<K>>
    : object);

/** One route: its kind (record type), the fields its screen is built with, and the loader of its screen. */
export interface RouteDeclaration<K extends RouteKind, H extends HandOn<K>, X extends string, L> {
  readonly kind: K;
  readonly handOn: H;
  /** Fields of an `all` record that no caller sets: the screen does not get them. */
  readonly except: readonly X[];
  readonly load: L;
  /** Only the first route has a path of its own. */
  readonly path?: '/';
  /** The screen module when it ships with the app's own script: the router draws it without loading it. */
  readonly shipped?: ScreenModule;
}

interface AnyDeclaration {
  readonly kind: RouteKind;
  readonly handOn: 'nothing' | 'all' | readonly string[];
  readonly except: readonly string[];
  readonly load: () => Promise<unknown>;
  readonly path?: '/';
  readonly shipped?: ScreenModule;
}

/** Declares a route. Whether its screen takes what the route hands on is checked over the whole table below. */
export function route<
  K extends RouteKind,
  const H extends HandOn<K>,
  L extends () => Promise<unknown>,
  const X extends FieldName<K> = never,
>(
  kind: K,
  handOn: H,
  load: L,
  more: { readonly except?: readonly X[]; readonly path?: '/'; readonly shipped?: ScreenModule } = {},
) {
  const declared: RouteDeclaration<K, H, X, L> = {
    kind,
    handOn,
    load,
    except: more.except ?? [],
    ...(more.path ? { path: more.path } : {}),
    ...(more.shipped ? { shipped: more.shipped } : {}),
  };
  return declared;
}

/** The loader a declaration must have: a module whose default export takes the route's props. */
type ScreenLoader<D> =
  D extends RouteDeclaration<infer K, infer H, infer X, unknown>
    ? () => Promise<{ readonly default: ComponentType<PropsOf<K, H, X>> }>
    : never;

/**
 * A table whose every screen takes what its route hands on. Checked apart from the declarations (which the
 * screens read their props from), so that a screen's props and its route's record can name each other.
 */
export type CheckedRoutes<T> = { readonly [N in keyof T]: T[N] & { readonly load: ScreenLoader<T[N]> } };

// The opening screen has a table entry of its own, but no route class: no caller builds one.
const OpeningRoute = { routeName: 'OpeningRoute', record: 'needed', Args: A.OpeningRouteArgs } as const;

// The account and profile screens, through their one loader module.
const mine =
  <T>(pick: (screens: typeof SCREENS) => Promise<T>) =>
  () =>
    import('../screens/route_loaders').then((m) => pick(m.SCREENS));

/** The app's 50 routes, in the router's order; each key is the route's name. */
const ROUTES = {
  // The first page ships with the app's own script: its screen paints without waiting on another file, and
  // is drawn in the router's first render rather than after a suspended one.
  InitialRoute: route(R.InitialRoute, 'nothing', () => Promise.resolve(initialScreenPage), {
    path: '/',
    shipped: initialScreenPage,
  }),
  // Shown in place by the initial screen; no caller builds a route object for it.
  OpeningRoute: route(OpeningRoute, 'all', () => Promise.resolve(openingScreen)),
  LoginRoute: route(
    R.LoginRoute,
    ['onUpgradeCallCenterRider'],
    mine((s) => s.login()),
  ),
  MapRoute: route(R.MapRoute, ['successInfo'], () => import('../screens/map/map_screen')),
  PinOnMapRoute: route(R.PinOnMapRoute, 'all', () => import('../screens/map/pin_on_map_screen')),
  GpbSearchingRoute: route(
    R.GpbSearchingRoute,
    ['prebookRequestId'],
    () => import('../screens/active_request/gpb_searching_screen'),
  ),
  ActiveRequestTrackerRoute: route(
    R.ActiveRequestTrackerRoute,
    ['startingRequest'],
    () => import('../screens/active_request/active_request_tracker_screen'),
  ),
  TransitConnectInfoMapRoute: route(
    R.TransitConnectInfoMapRoute,
    'nothing',
    () => import('../screens/map/transit_connect_info/transit_connect_info_map_screen'),
  ),
  TransitConnectSelectMapRoute: route(
    R.TransitConnectSelectMapRoute,
    'nothing',
    () => import('../screens/map/transit_connect_select/transit_connect_select_map_screen'),
  ),
  FeedbackRoute: route(R.FeedbackRoute, 'all', () => import('../screens/feedback/feedback_screen')),
  PaymentInfoRoute: route(R.PaymentInfoRoute, 'all', () => import('../screens/payment_info/payment_info_screen')),
  AddCreditCardRoute: route(
    R.AddCreditCardRoute,
    'all',
    () => import('../screens/payment_info/add_credit_card_screen'),
  ),
  TripHistoryRoute: route(R.TripHistoryRoute, 'all', () => import('../screens/trip_history/trip_history_screen')),
  UserProfileRoute: route(
    R.UserProfileRoute,
    'nothing',
    mine((s) => s.userProfile()),
  ),
  SavedPlacesRoute: route(R.SavedPlacesRoute, 'nothing', () => import('../screens/saved_places/saved_places_screen')),
  EnterSingleAddressRoute: route(
    R.EnterSingleAddressRoute,
    'all',
    () => import('../screens/enter_single_address/enter_single_address_screen'),
  ),
  SavedPlaceNameRoute: route(
    R.SavedPlaceNameRoute,
    'all',
    () => import('../screens/saved_places/saved_place_name_screen'),
  ),
  CouponsRoute: route(R.CouponsRoute, ['fleetKey'], () => import('../screens/coupons/coupons_screen')),
  ReceiptRoute: route(R.ReceiptRoute, ['trip'], () => import('../screens/trip_receipt/receipt_screen')),
  EnterLocationRoute: route(
    R.EnterLocationRoute,
    'all',
    () => import('../screens/enter_location/enter_location_screen'),
  ),
  ChooseTripTimeRoute: route(
    R.ChooseTripTimeRoute,
    ['initialDateTime'],
    () => import('../screens/choose_trip_time/choose_trip_time_screen'),
  ),
  JourneySelectRoute: route(R.JourneySelectRoute, 'all', () => import('../screens/journeys/journey_select_screen')),
  JourneyDetailsRoute: route(
    R.JourneyDetailsRoute,
    'all',
    () => import('../screens/journey_details/journey_details_screen'),
  ),
  EditProfilePropertyRoute: route(
    R.EditProfilePropertyRoute,
    ['property'],
    mine((s) => s.editProfileProperty()),
  ),
  PhoneVerifyRoute: route(R.PhoneVerifyRoute, 'all', () => import('../ui/account/phone_verify_screen')),
  EmailVerifyRoute: route(R.EmailVerifyRoute, 'all', () => import('../ui/account/email_verify_screen')),
  EmailInputRoute: route(R.EmailInputRoute, 'all', () => import('../ui/account/email_input_screen')),
  GPBNonSuccessRoute: route(
    R.GPBNonSuccessRoute,
    'all',
    () => import('../screens/gpb_non_success/gpb_non_success_screen'),
  ),
  // Its one field is set by no caller, so the screen is built with nothing.
  ShuttleTrackerRoute: route(
    R.ShuttleTrackerRoute,
    'nothing',
    () => import('../screens/map/shuttle/shuttle_tracker_screen'),
  ),
  ShuttleListRoute: route(R.ShuttleListRoute, 'nothing', () => import('../screens/map/shuttle/shuttle_list_screen')),
  ShuttleRouteDetailsRoute: route(
    R.ShuttleRouteDetailsRoute,
    ['routeId'],
    () => import('../screens/map/shuttle/shuttle_route_details_screen'),
  ),
  ShuttleStopChooserRoute: route(
    R.ShuttleStopChooserRoute,
    'all',
    () => import('../screens/map/shuttle/shuttle_stop_chooser_screen'),
  ),
  SSOVerificationBrowserRoute: route(
    R.SSOVerificationBrowserRoute,
    'all',
    mine((s) => s.ssoBrowser()),
  ),
  ShareLocationRoute: route(
    R.ShareLocationRoute,
    'all',
    mine((s) => s.shareLocation()),
  ),
  NameInputRoute: route(R.NameInputRoute, 'all', () => import('../ui/account/name_input_screen')),
  LegalConsentRoute: route(R.LegalConsentRoute, 'all', () => import('../ui/account/legal_consent_screen')),
  NotificationAskRoute: route(
    R.NotificationAskRoute,
    'all',
    mine((s) => s.notificationAsk()),
  ),
  AddCouponRoute: route(R.AddCouponRoute, 'nothing', () => import('../screens/coupons/add_coupon_screen')),
  ReserveDateRoute: route(
    R.ReserveDateRoute,
    'all',
    () => import('../screens/reserve_date_screen/reserve_date_screen'),
    {
      except: ['isSelectablePicker', 'shouldIgnoreFleetAvailability'],
    },
  ),
  // The record's `accessibilityModeOn` is not handed on.
  PassengerDetailsRoute: route(
    R.PassengerDetailsRoute,
    ['request', 'service', 'maxWheelchairLoad', 'onDone'],
    () => import('../screens/passenger_details/passenger_details_screen'),
  ),
  ServiceFAQRoute: route(R.ServiceFAQRoute, 'all', () => import('../screens/service_faq/service_faq_screen')),
  ServiceInfoRoute: route(R.ServiceInfoRoute, ['service'], () => import('../screens/service_info/service_info_screen')),
  OperatingHoursRoute: route(
    R.OperatingHoursRoute,
    ['service'],
    () => import('../screens/operating_hours/operating_hours_screen'),
  ),
  OperatingAreaRoute: route(R.OperatingAreaRoute, ['service'], () => import('../screens/map/operating_area_screen')),
  ServiceAlertsRoute: route(
    R.ServiceAlertsRoute,
    'all',
    () => import('../screens/service_alerts/service_alerts_screen'),
  ),
  SchedulingRulesRoute: route(
    R.SchedulingRulesRoute,
    ['service'],
    () => import('../screens/scheduling_rules/scheduling_rules_screen'),
  ),
  PreferencesRoute: route(
    R.PreferencesRoute,
    'nothing',
    mine((s) => s.preferences()),
  ),
  PrebookConfirmedRoute: route(
    R.PrebookConfirmedRoute,
    ['initialRequest', 'selectedPaymentInfo'],
    () => import('../screens/prebook_confirmed/prebook_confirmed_screen'),
  ),
  WalletReloadRoute: route(R.WalletReloadRoute, 'all', () => import('../screens/wallet_reload/wallet_reload_screen')),
  WalletFAQRoute: route(R.WalletFAQRoute, 'all', () => import('../screens/wallet_faq/wallet_faq_screen')),
};

/** A route's name. */
export type RouteName = keyof typeof ROUTES;

/** The props the page of route `N` builds its screen with: what a screen module's default export takes. */
export type PageProps<N extends RouteName> =
  (typeof ROUTES)[N] extends RouteDeclaration<infer K, infer H, infer X, unknown> ? PropsOf<K, H, X> : never;

/** What the router reads of a route: its declaration with the screen's props no longer told apart. */
export interface RouteEntry {
  readonly name: string;
  readonly path?: '/';
  readonly record: RecordKind;
  readonly args?: abstract new (...a: never[]) => RouteArgs;
  readonly handOn: 'nothing' | 'all' | readonly string[];
  readonly except?: readonly string[];
  readonly load: () => Promise<ScreenModule>;
  readonly shipped?: ScreenModule;
}

/** What the page of a route shows: a screen module loaded on demand, and the props it is built with. */
export interface ScreenModule {
  default: ComponentType<ScreenProps>;
}

/** Every screen gets the route's name besides its own arguments. */
export interface ScreenProps {
  readonly routeName: string;
  readonly [field: string]: unknown;
}

// The check: a screen whose props disagree with what its route hands on fails here, naming the route.
const CHECKED: CheckedRoutes<typeof ROUTES> = ROUTES;

/** The router's entry for one declaration. */
function entryOf(name: string, declared: AnyDeclaration): RouteEntry {
  return {
    name,
    record: declared.kind.record,
    args: declared.kind.Args,
    handOn: declared.handOn,
    except: declared.except,
    // Each screen takes what its route hands on (checked above); the router hands props on by name.
    load: declared.load as () => Promise<ScreenModule>,
    ...(declared.path ? { path: declared.path } : {}),
    ...(declared.shipped ? { shipped: declared.shipped } : {}),
  };
}

/** The app's 50 routes, in the router's order. */
export const ROUTE_TABLE: readonly RouteEntry[] = Object.freeze(
  Object.entries(CHECKED).map(([name, declared]) => entryOf(name, declared)),
);

/** The screen's props from a record, as the route's entry says. */
export function screenProps(entry: RouteEntry, args: RouteArgs | undefined): ScreenProps {
  const props: { routeName: string; [field: string]: unknown } = { routeName: entry.name };
  if (!args || entry.handOn === 'nothing') return props;
  const fields = new Map<string, unknown>(Object.entries(args));
  const names = entry.handOn === 'all' ? args.fieldOrder.filter((f) => f !== 'key') : entry.handOn;
  for (const name of names) if (!entry.except?.includes(name)) props[name] = fields.get(name);
  return props;
}

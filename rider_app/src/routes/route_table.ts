import type { ComponentType } from 'react';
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
  entry('LoginRoute', 'needed', A.LoginRouteArgs, ['onUpgradeCallCenterRider']),
  entry('MapRoute', 'optional', A.MapRouteArgs, ['successInfo']),
  entry('PinOnMapRoute', 'needed', A.PinOnMapRouteArgs),
  entry('GpbSearchingRoute', 'needed', A.GpbSearchingRouteArgs, ['prebookRequestId']),
  entry('ActiveRequestTrackerRoute', 'needed', A.ActiveRequestTrackerRouteArgs, ['startingRequest']),
  entry('TransitConnectInfoMapRoute', 'none'),
  entry('TransitConnectSelectMapRoute', 'none'),
  entry('FeedbackRoute', 'needed', A.FeedbackRouteArgs, 'all', {
    load: () => import('../screens/feedback/feedback_screen'),
  }),
  entry('PaymentInfoRoute', 'optional', A.PaymentInfoRouteArgs),
  entry('AddCreditCardRoute', 'needed', A.AddCreditCardRouteArgs),
  entry('TripHistoryRoute', 'needed', A.TripHistoryRouteArgs),
  entry('UserProfileRoute', 'none'),
  entry('SavedPlacesRoute', 'none'),
  entry('EnterSingleAddressRoute', 'needed', A.EnterSingleAddressRouteArgs),
  entry('SavedPlaceNameRoute', 'needed', A.SavedPlaceNameRouteArgs),
  entry('CouponsRoute', 'optional', A.CouponsRouteArgs, ['fleetKey']),
  entry('ReceiptRoute', 'needed', A.ReceiptRouteArgs, ['trip'], {
    load: () => import('../screens/trip_receipt/receipt_screen'),
  }),
  entry('EnterLocationRoute', 'needed', A.EnterLocationRouteArgs),
  entry('ChooseTripTimeRoute', 'optional', A.ChooseTripTimeRouteArgs, ['initialDateTime']),
  entry('JourneySelectRoute', 'needed', A.JourneySelectRouteArgs, 'all', {
    load: () => import('../screens/journeys/journey_select_screen'),
  }),
  entry('JourneyDetailsRoute', 'needed', A.JourneyDetailsRouteArgs),
  entry('EditProfilePropertyRoute', 'needed', A.EditProfilePropertyRouteArgs, ['property']),
  entry('PhoneVerifyRoute', 'needed', A.PhoneVerifyRouteArgs),
  entry('EmailVerifyRoute', 'needed', A.EmailVerifyRouteArgs),
  entry('EmailInputRoute', 'needed', A.EmailInputRouteArgs),
  entry('GPBNonSuccessRoute', 'needed', A.GPBNonSuccessRouteArgs),
  entry('ShuttleTrackerRoute', 'optional', A.ShuttleTrackerRouteArgs, 'nothing'),
  entry('ShuttleListRoute', 'none'),
  entry('ShuttleRouteDetailsRoute', 'needed', A.ShuttleRouteDetailsRouteArgs, ['routeId']),
  entry('ShuttleStopChooserRoute', 'needed', A.ShuttleStopChooserRouteArgs),
  entry('SSOVerificationBrowserRoute', 'needed', A.SSOVerificationBrowserRouteArgs),
  entry('ShareLocationRoute', 'needed', A.ShareLocationRouteArgs),
  entry('NameInputRoute', 'needed', A.NameInputRouteArgs),
  entry('LegalConsentRoute', 'needed', A.LegalConsentRouteArgs),
  entry('NotificationAskRoute', 'needed', A.NotificationAskRouteArgs),
  entry('AddCouponRoute', 'none'),
  entry('ReserveDateRoute', 'needed', A.ReserveDateRouteArgs, 'all', {
    except: ['isSelectablePicker', 'shouldIgnoreFleetAvailability'],
  }),
  entry('PassengerDetailsRoute', 'needed', A.PassengerDetailsRouteArgs, [
    'request',
    'service',
    'maxWheelchairLoad',
    'onDone',
  ]),
  entry('ServiceFAQRoute', 'needed', A.ServiceFAQRouteArgs),
  entry('ServiceInfoRoute', 'needed', A.ServiceInfoRouteArgs, ['service']),
  entry('OperatingHoursRoute', 'needed', A.OperatingHoursRouteArgs, ['service']),
  entry('OperatingAreaRoute', 'needed', A.OperatingAreaRouteArgs, ['service']),
  entry('ServiceAlertsRoute', 'needed', A.ServiceAlertsRouteArgs),
  entry('SchedulingRulesRoute', 'needed', A.SchedulingRulesRouteArgs, ['service']),
  entry('PreferencesRoute', 'none'),
  entry('PrebookConfirmedRoute', 'needed', A.PrebookConfirmedRouteArgs, ['initialRequest', 'selectedPaymentInfo']),
  entry('WalletReloadRoute', 'needed', A.WalletReloadRouteArgs),
  entry('WalletFAQRoute', 'needed', A.WalletFAQRouteArgs),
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

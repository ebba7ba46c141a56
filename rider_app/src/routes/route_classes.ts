/*
 * Builds the route objects the app navigates with, and the class behind each one. Three factories,
 * `plain`, `needing` and `optional`, each return a subclass of `PageRouteInfo` whose statics
 * (`routeName`, `record` and, where there is one, `Args`) describe the route to the route table.
 * Constructing a route wraps the caller's fields in a new record from `Args`, then passes name and
 * record to the base constructor, which freezes the object. The table later reads that record to
 * make the screen's props.
 */
import type { DateTime } from 'luxon';
import * as A from './route_args';
import type { RouteArgs } from './route_args';

/**
 * A route object handed to the router: its name, its arguments record (none for the routes without
 * one) and the value type `R` its page pops with. Routes are never addressed by URL, so their path
 * and query parameters and fragment are empty.
 */
export class PageRouteInfo<Args extends RouteArgs | undefined = RouteArgs | undefined, R = unknown> {
  /**
   * Exists for the type checker alone: `declare` emits no property. Without a member that mentions
   * `R`, routes with different result types would be assignable to each other, and the router's
   * `push<R>` relies on `R` to type what it resolves with.
   */
  declare readonly _result?: R;
  readonly pathParams: Readonly<Record<string, string>> = Object.freeze({});
  readonly queryParams: Readonly<Record<string, string>> = Object.freeze({});
  readonly fragment = '';
  constructor(
    readonly routeName: string,
    readonly args: Args,
    readonly initialChildren?: readonly PageRouteInfo[],
  ) {
    // The freeze runs before a subclass's own field initialisers, so a subclass that declared an
    // instance field would throw on construction; the factories below add statics only. It is
    // shallow: `args` and `initialChildren` are not frozen by it.
    Object.freeze(this);
  }

  /**
   * A route without a record prints as `InitialRoute()`; otherwise the record's own string form
   * goes between the brackets.
   */
  toString(): string {
    return `${this.routeName}(${this.args === undefined ? '' : String(this.args)})`;
  }
}

/**
 * Parameter types are compared in reverse, so `never` here accepts a record class whatever fields
 * it takes. `Fields` then recovers the real parameter type.
 */
type AnyRecord = new (fields: never) => RouteArgs;
type Fields<C> = C extends new (fields: infer G) => RouteArgs ? G : never;
type Instance<C extends AnyRecord> = InstanceType<C>;
/** A record class as the route classes call it: with its own fields, making its own instances. */
type Constructible<C extends AnyRecord> = C & (new (fields: Fields<C>) => Instance<C>);

/** A route class without a record. */
function plain<R = unknown>(name: string) {
  // The result is a class expression so that each call yields a separate class with its own
  // statics.
  const C = class extends PageRouteInfo<undefined, R> {
    static readonly routeName = name;
    /**
     * The literal type matters: the table's `RouteKind` accepts only 'none', 'needed' or
     * 'optional'.
     */
    static readonly record = 'none';
    constructor() {
      super(name, undefined);
    }
  };
  // The class would otherwise report the local variable's name. A class's `name` is read-only but
  // configurable, so plain assignment would throw in a module while `defineProperty` works.
  Object.defineProperty(C, 'name', { value: name });
  return C;
}

/** A route class whose record has fields every caller gives. */
function needing<C extends AnyRecord, R = unknown>(name: string, Args: Constructible<C>) {
  const K = class extends PageRouteInfo<Instance<C>, R> {
    static readonly routeName = name;
    static readonly record = 'needed';
    /**
     * The table takes the field names and types it may hand on from this static, and `entryOf`
     * copies it into the route's entry.
     */
    static readonly Args = Args;
    constructor(fields: Fields<C>, initialChildren?: readonly PageRouteInfo[]) {
      // The record is built before the base constructor runs, so if it throws, no route object
      // comes into being.
      super(name, new Args(fields), initialChildren);
    }
  };
  Object.defineProperty(K, 'name', { value: name });
  return K;
}

/** A route class whose record is all optional: no arguments build the empty one. */
function optional<C extends AnyRecord, R = unknown>(name: string, Args: Constructible<C>) {
  const K = class extends PageRouteInfo<Instance<C>, R> {
    static readonly routeName = name;
    static readonly record = 'optional';
    static readonly Args = Args;
    /**
     * The default applies when `fields` is omitted or undefined, not when it is null. The cast
     * silences the compiler, so pass this factory only records that can do without every field.
     */
    constructor(fields: Fields<C> = {} as Fields<C>, initialChildren?: readonly PageRouteInfo[]) {
      super(name, new Args(fields), initialChildren);
    }
  };
  Object.defineProperty(K, 'name', { value: name });
  return K;
}

/**
 * The string must equal the route's key in the table's `ROUTES`, because an entry takes its name
 * from that key and not from the class.
 */
export const InitialRoute = plain('InitialRoute');
/**
 * The result type stays `unknown` here. Naming one means writing out the record type as well, as
 * `AddCreditCardRoute` does, since TypeScript does not infer the rest of a partly given type
 * argument list.
 */
export const LoginRoute = needing('LoginRoute', A.LoginRouteArgs);
export const MapRoute = optional('MapRoute', A.MapRouteArgs);
export const PinOnMapRoute = needing('PinOnMapRoute', A.PinOnMapRouteArgs);
export const GpbSearchingRoute = needing('GpbSearchingRoute', A.GpbSearchingRouteArgs);
export const ActiveRequestTrackerRoute = needing('ActiveRequestTrackerRoute', A.ActiveRequestTrackerRouteArgs);
export const TransitConnectInfoMapRoute = plain('TransitConnectInfoMapRoute');
export const TransitConnectSelectMapRoute = plain('TransitConnectSelectMapRoute');
export const FeedbackRoute = needing('FeedbackRoute', A.FeedbackRouteArgs);
export const PaymentInfoRoute = optional('PaymentInfoRoute', A.PaymentInfoRouteArgs);
/** Pops with a message text to show, or none. */
export const AddCreditCardRoute = needing<typeof A.AddCreditCardRouteArgs, string>(
  'AddCreditCardRoute',
  A.AddCreditCardRouteArgs,
);
export const TripHistoryRoute = needing('TripHistoryRoute', A.TripHistoryRouteArgs);
export const UserProfileRoute = plain('UserProfileRoute');
export const SavedPlacesRoute = plain('SavedPlacesRoute');
export const EnterSingleAddressRoute = needing('EnterSingleAddressRoute', A.EnterSingleAddressRouteArgs);
export const SavedPlaceNameRoute = needing('SavedPlaceNameRoute', A.SavedPlaceNameRouteArgs);
export const CouponsRoute = optional('CouponsRoute', A.CouponsRouteArgs);
export const ReceiptRoute = needing('ReceiptRoute', A.ReceiptRouteArgs);
export const EnterLocationRoute = needing('EnterLocationRoute', A.EnterLocationRouteArgs);
/** Pops with the chosen date-time. */
export const ChooseTripTimeRoute = optional<typeof A.ChooseTripTimeRouteArgs, DateTime>(
  'ChooseTripTimeRoute',
  A.ChooseTripTimeRouteArgs,
);
export const JourneySelectRoute = needing('JourneySelectRoute', A.JourneySelectRouteArgs);
export const JourneyDetailsRoute = needing('JourneyDetailsRoute', A.JourneyDetailsRouteArgs);
export const EditProfilePropertyRoute = needing('EditProfilePropertyRoute', A.EditProfilePropertyRouteArgs);
export const PhoneVerifyRoute = needing('PhoneVerifyRoute', A.PhoneVerifyRouteArgs);
export const EmailVerifyRoute = needing('EmailVerifyRoute', A.EmailVerifyRouteArgs);
export const EmailInputRoute = needing('EmailInputRoute', A.EmailInputRouteArgs);
export const GPBNonSuccessRoute = needing('GPBNonSuccessRoute', A.GPBNonSuccessRouteArgs);
/**
 * A given `initialRouteId` stays in the record: the table hands on 'nothing' for this route.
 */
export const ShuttleTrackerRoute = optional('ShuttleTrackerRoute', A.ShuttleTrackerRouteArgs);
export const ShuttleListRoute = plain('ShuttleListRoute');
export const ShuttleRouteDetailsRoute = needing('ShuttleRouteDetailsRoute', A.ShuttleRouteDetailsRouteArgs);
export const ShuttleStopChooserRoute = needing('ShuttleStopChooserRoute', A.ShuttleStopChooserRouteArgs);
export const SSOVerificationBrowserRoute = needing('SSOVerificationBrowserRoute', A.SSOVerificationBrowserRouteArgs);
export const ShareLocationRoute = needing('ShareLocationRoute', A.ShareLocationRouteArgs);
export const NameInputRoute = needing('NameInputRoute', A.NameInputRouteArgs);
export const LegalConsentRoute = needing('LegalConsentRoute', A.LegalConsentRouteArgs);
export const NotificationAskRoute = needing('NotificationAskRoute', A.NotificationAskRouteArgs);
/** Pops with a value other than none when a coupon was added. */
export const AddCouponRoute = plain<unknown>('AddCouponRoute');
/**
 * The table hands on all but two named fields, so a field added to this record's `fieldOrder`
 * reaches the screen unless it is excluded there.
 */
export const ReserveDateRoute = needing('ReserveDateRoute', A.ReserveDateRouteArgs);
/**
 * The table lists this route's fields one by one, so a new field stays with the record until it is
 * listed there.
 */
export const PassengerDetailsRoute = needing('PassengerDetailsRoute', A.PassengerDetailsRouteArgs);
export const ServiceFAQRoute = needing('ServiceFAQRoute', A.ServiceFAQRouteArgs);
export const ServiceInfoRoute = needing('ServiceInfoRoute', A.ServiceInfoRouteArgs);
export const OperatingHoursRoute = needing('OperatingHoursRoute', A.OperatingHoursRouteArgs);
export const OperatingAreaRoute = needing('OperatingAreaRoute', A.OperatingAreaRouteArgs);
export const ServiceAlertsRoute = needing('ServiceAlertsRoute', A.ServiceAlertsRouteArgs);
export const SchedulingRulesRoute = needing('SchedulingRulesRoute', A.SchedulingRulesRouteArgs);
export const PreferencesRoute = plain('PreferencesRoute');
export const PrebookConfirmedRoute = needing('PrebookConfirmedRoute', A.PrebookConfirmedRouteArgs);
/** Pops with true after a successful reload. */
export const WalletReloadRoute = needing<typeof A.WalletReloadRouteArgs, boolean>(
  'WalletReloadRoute',
  A.WalletReloadRouteArgs,
);
export const WalletFAQRoute = needing('WalletFAQRoute', A.WalletFAQRouteArgs);

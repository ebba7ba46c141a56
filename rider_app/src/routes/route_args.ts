/*
 * Defines the immutable argument records handed to screens, one class per route, all produced by
 * the `record` factory. Constructing one merges the factory's defaults with the caller's fields,
 * first dropping undefined values that would hide a default, and then freezes the result. Its text
 * comes from `RouteArgs.toString`, which walks the declared field order and formats each value
 * through `fieldText`. The type parameters carry the same split between required and defaulted
 * fields, so the compiler checks callers against what the constructor fills in.
 */
import type { DateTime } from 'luxon';
import type { AppSettingsManager } from 'narwe/settings';
import type {
  CreditCard,
  DefaultPlace,
  FareCategoryLoad,
  FirestoreLocation,
  Journey,
  LatLng,
  PaymentInfo,
  PaymentMethod,
  PrebookAvailability,
  PrebookTimeType,
  PreferredPaymentMethod,
  PromisedPickupWindow,
  Request,
  RequestLoad,
  RiderInformation,
  RiderWallet,
  Search,
  Service,
  ServiceAlert,
  Shortcut,
  ShuttleStop,
  TripHistory,
  VehicleStatus,
} from 'narwe/records';
import type { Place } from 'narwe/maps';
import type { Polygon } from '../components/map/map_models';

/** An optional view key for a screen; no caller gives one. */
export type ViewKey = string;

/** What the profile screen edits. */
export type UserProfileProperty = 'firstName' | 'lastName' | 'phoneNumber' | 'accessibilityMode';
/** How a guaranteed prebook ended. */
export type GuaranteedPrebookTripResult = 'gpbSuccess' | 'gpbPartSuccess' | 'gpbFailure';
/** The outcomes of a guaranteed prebook's search, in their order. */
export const GuaranteedPrebookTripResult = {
  gpbSuccess: 'gpbSuccess',
  gpbPartSuccess: 'gpbPartSuccess',
  gpbFailure: 'gpbFailure',
} as const satisfies Record<GuaranteedPrebookTripResult, GuaranteedPrebookTripResult>;
/** Why the phone code screen was opened. */
export type PhoneVerifyScreenTrigger = 'phoneNumberSignIn' | 'registrationFlow' | 'editProfile';
/** The trip history's first tab. */
export type TripHistoryPage = 'upcoming' | 'historical';
/** A locale as a language and an optional country code. */
export interface CallerLocale {
  readonly languageCode: string;
  /**
   * A plain locale object without this key prints as `{languageCode: en}`, with no null for the
   * country, because nested objects show just the keys they have.
   */
  readonly countryCode?: string;
}

/** The text of one field value: absent prints as null, a list element by element, a callback as a closure. */
export function fieldText(value: unknown): string {
  // Has to come before the object branch, since `typeof null` is 'object' too.
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'function') return 'Closure';
  // Arrays are taken before other objects because their own text has no brackets and shows absent
  // elements as blanks. Here `[1, undefined]` gives `[1, null]`.
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (typeof value === 'object') {
    // Tells plain objects from values with a text of their own. A luxon DateTime or a nested
    // arguments record overrides `toString` and so falls through to `String` below.
    const own = (value as { toString?: () => string }).toString;
    // A plain object has no text of its own; show its fields.
    if (own === Object.prototype.toString) {
      // Nested values go through the same rules, so `{a: [1, null], b: 'x'}` becomes `{a: [1,
      // null], b: x}`. Strings get no quotes.
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${fieldText(v)}`)
        .join(', ')}}`;
    }
  }
  // Handles primitives and objects that bring their own text.
  return String(value);
}

/** The common part of every arguments record: fields set once, printed in their order. */
export abstract class RouteArgs {
  /**
   * The subclass sets this on each instance, so it is an own property next to the real fields.
   * `toString` does not print it as a field because `fieldOrder` does not name it.
   */
  abstract readonly recordName: string;
  /** The record's fields in their printing order. */
  abstract readonly fieldOrder: readonly string[];

  toString(): string {
    // Looking fields up in a map lets the printing order differ from the order in which the caller
    // wrote them.
    const fields = new Map<string, unknown>(Object.entries(this));
    // A field that was left out reads as undefined and still prints, as in `MapRouteArgs{key:
    // null, successInfo: null}`.
    return `${this.recordName}{${this.fieldOrder.map((f) => `${f}: ${fieldText(fields.get(f))}`).join(', ')}}`;
  }
}

/** What a record constructor takes: every field, those with defaults optional. */
type Given<F, D extends keyof F> = Omit<F, D> & Partial<Pick<F, D>>;

/**
 * The type callers see for a generated class. `F` holds all the fields and `D` names those with
 * defaults; with `D` as never, only fields marked optional in `F` may be left out.
 */
export interface RecordClass<F, D extends keyof F> {
  new (fields: Given<F, D>): Readonly<F> & RouteArgs;
  /**
   * Readable from the class itself, without building a record.
   */
  readonly recordName: string;
  /** The record's fields as a type (never set): what the route table hands on to the screen. */
  readonly fields?: F;
}

/**
 * Makes an arguments record type: `order` is the printing order of the fields, `defaults` the values of
 * the fields a caller may leave out. Records compare by identity and never change.
 */
function record<F extends object, D extends keyof F = never>(
  name: string,
  order: readonly (keyof F & string)[],
  defaults: Pick<F, D> = {} as Pick<F, D>,
): RecordClass<F, D> {
  // Each call of `record` creates a separate class, so `instanceof` tells two record types apart
  // even when their fields are alike. Inside this function the name hides TypeScript's `Record`
  // utility type.
  class Record extends RouteArgs {
    static readonly recordName = name;
    readonly recordName = name;
    /**
     * The compiler rejects a name that is not a field, but it does not notice one left off the
     * list. A new field must be added here as well or it will not appear in the text.
     */
    readonly fieldOrder = order;
    constructor(fields: Given<F, D>) {
      super();
      // Later sources win, so given values replace defaults. The caller's undefined values for
      // defaulted fields must be gone by now, or they would overwrite the defaults.
      Object.assign(this, defaults, stripUndefinedDefaults(fields, defaults));
      // Must stay the last step, as nothing can be assigned afterwards. The freeze is shallow:
      // arrays and objects held in the fields are not frozen by it.
      Object.freeze(this);
    }
  }
  // Without this each generated class would report the name 'Record'. A class's `name` is
  // read-only to plain assignment but can be redefined.
  Object.defineProperty(Record, 'name', { value: name });
  // eslint-disable-next-line no-restricted-syntax -- the fields arrive by Object.assign, which a class's type cannot show
  return Record as unknown as RecordClass<F, D>;
}

/** A field given as undefined takes its default, as leaving it out does. */
function stripUndefinedDefaults(fields: object, defaults: object): object {
  // Works on a copy, so the deletions below do not touch the object the caller passed.
  const out: Record<string, unknown> = { ...fields };
  // Looks at defaulted keys only, so an undefined given for another field stays. Null is not
  // undefined and is kept, even where a default exists.
  for (const key of Object.keys(defaults)) if (out[key] === undefined) delete out[key];
  return out;
}

/**
 * The unknown result lets callers pass functions returning anything, including a promise, and
 * forces nobody to return a value.
 */
type Callback = () => unknown;
/**
 * Takes one object whose parts are all optional, so a handler must cope with neither
 * `defaultPlace` nor `place` being set.
 */
type PlaceCallback = (named: {
  defaultPlace?: DefaultPlace;
  place?: Place;
  preConfirmed?: boolean;
  startTime?: DateTime;
}) => unknown;

export const ActiveRequestTrackerRouteArgs = record<{ key?: ViewKey; startingRequest: Request }>(
  'ActiveRequestTrackerRouteArgs',
  ['key', 'startingRequest'],
);
/**
 * The second type argument and the defaults object go together: a field named in one must have its
 * value in the other. Leaving out `updatePreferredPaymentMethod` gives true, while an explicit
 * false is kept.
 */
export const AddCreditCardRouteArgs = record<
  {
    key?: ViewKey;
    onAddCardSuccess: Callback;
    cardData?: CreditCard;
    preferredPaymentMethod?: PreferredPaymentMethod;
    updatePreferredPaymentMethod: boolean;
  },
  'updatePreferredPaymentMethod'
>(
  'AddCreditCardRouteArgs',
  ['key', 'onAddCardSuccess', 'cardData', 'preferredPaymentMethod', 'updatePreferredPaymentMethod'],
  { updatePreferredPaymentMethod: true },
);
/**
 * Both fields may be absent, but the constructor still needs an object, so the smallest call
 * passes `{}`.
 */
export const ChooseTripTimeRouteArgs = record<{ key?: ViewKey; initialDateTime?: DateTime }>(
  'ChooseTripTimeRouteArgs',
  ['key', 'initialDateTime'],
);
export const CouponsRouteArgs = record<{ key?: ViewKey; fleetKey?: string }>('CouponsRouteArgs', ['key', 'fleetKey']);
export const EditProfilePropertyRouteArgs = record<{ key?: ViewKey; property: UserProfileProperty }>(
  'EditProfilePropertyRouteArgs',
  ['key', 'property'],
);
/**
 * Passing `showProgressionWidget: undefined` gives false, the same as not naming it.
 */
export const EmailInputRouteArgs = record<
  { onSubmit: (email: string) => unknown; showProgressionWidget: boolean; initialEmail?: string },
  'showProgressionWidget'
>('EmailInputRouteArgs', ['onSubmit', 'showProgressionWidget', 'initialEmail'], { showProgressionWidget: false });
export const EmailVerifyRouteArgs = record<{
  email: string;
  shouldGenerateAuthCode: boolean;
  onVerificationSuccess: (text: string, flag: boolean) => unknown;
}>('EmailVerifyRouteArgs', ['email', 'shouldGenerateAuthCode', 'onVerificationSuccess']);
export const EnterLocationRouteArgs = record<
  {
    onSelectPickup: PlaceCallback;
    onSelectDropoff: PlaceCallback;
    onUpdateStartTime: (time: DateTime) => unknown;
    deniedPermission: boolean;
    /**
     * Not marked optional, so the caller has to name it even when there is no location; forgetting
     * it is a compile error. `serviceAreaPolygons` below may simply be left out.
     */
    location: LatLng | undefined;
    search: Search;
    editPickupTapped: boolean;
    isOpenedFromPinOnMap: boolean;
    showClearButtons: boolean;
    serviceAreaPolygons?: readonly Polygon[];
  },
  'isOpenedFromPinOnMap' | 'showClearButtons'
>(
  'EnterLocationRouteArgs',
  [
    'onSelectPickup',
    'onSelectDropoff',
    'onUpdateStartTime',
    'deniedPermission',
    'location',
    'search',
    'editPickupTapped',
    'isOpenedFromPinOnMap',
    'showClearButtons',
    'serviceAreaPolygons',
  ],
  { isOpenedFromPinOnMap: false, showClearButtons: false },
);
/**
 * The three flags are off unless the caller turns them on. `title` and `pinOnMapTitle` have no
 * default and must both be given.
 */
export const EnterSingleAddressRouteArgs = record<
  {
    onSelect: (location: FirestoreLocation) => unknown;
    title: string;
    initialLocation?: FirestoreLocation;
    pinOnMapTitle: string;
    showServiceArea: boolean;
    withShortcuts: boolean;
    forceConfirm: boolean;
    searchBarLabel?: string;
    backToCurrentLocation?: Callback;
  },
  'showServiceArea' | 'withShortcuts' | 'forceConfirm'
>(
  'EnterSingleAddressRouteArgs',
  [
    'onSelect',
    'title',
    'initialLocation',
    'pinOnMapTitle',
    'showServiceArea',
    'withShortcuts',
    'forceConfirm',
    'searchBarLabel',
    'backToCurrentLocation',
  ],
  { showServiceArea: false, withShortcuts: false, forceConfirm: false },
);
export const FeedbackRouteArgs = record<{ vehicleStatus: VehicleStatus; request: Request }>('FeedbackRouteArgs', [
  'vehicleStatus',
  'request',
]);
export const GPBNonSuccessRouteArgs = record<{
  key?: ViewKey;
  requestId: number;
  fleetKey: string;
  requestDateTime: DateTime;
  /**
   * As with `pickupWindow` below, undefined is an accepted value but must be passed explicitly.
   */
  assignedDateTime: DateTime | undefined;
  pickupWindow: PromisedPickupWindow | undefined;
  result: GuaranteedPrebookTripResult;
}>('GPBNonSuccessRouteArgs', [
  'key',
  'requestId',
  'fleetKey',
  'requestDateTime',
  'assignedDateTime',
  'pickupWindow',
  'result',
]);
/**
 * The id may be of either numeric type. Both 42 and 42n print as 42, yet they are not equal under
 * `===`, so convert before comparing ids.
 */
export const GpbSearchingRouteArgs = record<{ key?: ViewKey; prebookRequestId: number | bigint }>(
  'GpbSearchingRouteArgs',
  ['key', 'prebookRequestId'],
);
export const JourneyDetailsRouteArgs = record<{ journey: Journey }>('JourneyDetailsRouteArgs', ['journey']);
export const JourneySelectRouteArgs = record<{
  pickUp: FirestoreLocation;
  dropOff: FirestoreLocation;
  /**
   * The caller must state this one, even if only as undefined.
   */
  leaveAt: DateTime | undefined;
}>('JourneySelectRouteArgs', ['pickUp', 'dropOff', 'leaveAt']);
export const LegalConsentRouteArgs = record<{ email?: string; onSubmit: (offersOptIn: boolean) => unknown }>(
  'LegalConsentRouteArgs',
  ['email', 'onSubmit'],
);
export const LoginRouteArgs = record<{ locale: string; onUpgradeCallCenterRider: Callback }>('LoginRouteArgs', [
  'locale',
  'onUpgradeCallCenterRider',
]);
export const MapRouteArgs = record<{ key?: ViewKey; successInfo?: string }>('MapRouteArgs', ['key', 'successInfo']);
export const NameInputRouteArgs = record<{ onSubmit: (firstName: string, lastName: string) => unknown }>(
  'NameInputRouteArgs',
  ['onSubmit'],
);
export const NotificationAskRouteArgs = record<{ onComplete: Callback }>('NotificationAskRouteArgs', ['onComplete']);
/** The opening screen shown as a page of its own; no caller builds one (the initial screen shows it in place). */
export const OpeningRouteArgs = record<{ onUpgradeCallCenterRider: Callback }>('OpeningRouteArgs', [
  'onUpgradeCallCenterRider',
]);
export const OperatingAreaRouteArgs = record<{ key?: ViewKey; service: Service }>('OperatingAreaRouteArgs', [
  'key',
  'service',
]);
export const OperatingHoursRouteArgs = record<{ key?: ViewKey; service: Service }>('OperatingHoursRouteArgs', [
  'key',
  'service',
]);
export const PassengerDetailsRouteArgs = record<{
  key?: ViewKey;
  request: Request | undefined;
  service: Service;
  accessibilityModeOn: boolean;
  maxWheelchairLoad: number;
  onDone: (load: RequestLoad, fareCategories: FareCategoryLoad) => unknown;
}>('PassengerDetailsRouteArgs', ['key', 'request', 'service', 'accessibilityModeOn', 'maxWheelchairLoad', 'onDone']);
/**
 * No field is required, so the receiver has to handle each being absent. In the text a given
 * callback shows as `Closure` and an absent one as null.
 */
export const PaymentInfoRouteArgs = record<{
  riderInfo?: RiderInformation;
  service?: Service;
  onPreferredPaymentMethodUpdated?: Callback;
  onSelectedPaymentMethodUpdated?: Callback;
  onCouponApplied?: Callback;
}>('PaymentInfoRouteArgs', [
  'riderInfo',
  'service',
  'onPreferredPaymentMethodUpdated',
  'onSelectedPaymentMethodUpdated',
  'onCouponApplied',
]);
export const PhoneVerifyRouteArgs = record<{
  phoneNumber: string;
  onVerificationSuccess: Callback;
  onValidationFailure: Callback;
  trigger: PhoneVerifyScreenTrigger;
  /**
   * The one optional field here; both outcome callbacks and the trigger are required.
   */
  onUseEmail?: Callback;
}>('PhoneVerifyRouteArgs', ['phoneNumber', 'onVerificationSuccess', 'onValidationFailure', 'trigger', 'onUseEmail']);
export const PinOnMapRouteArgs = record<
  {
    onConfirm: (place: FirestoreLocation) => unknown;
    confirmText: string;
    initialLocation: FirestoreLocation | undefined;
    editable: boolean;
    isPickup: boolean;
    showServiceArea: boolean;
    showVenues: boolean;
    shouldInitiateRequest: boolean;
    fleetKey: string | undefined;
    onBack?: Callback;
    key?: ViewKey;
    titleText?: string;
    /**
     * On unless the caller passes false; undefined counts as left out and gives true.
     * `shouldSnapToNearestPointInOperatingArea` works the other way and starts as false.
     */
    acceptWithinServiceAreaOnly: boolean;
    initialZoom?: number;
    service?: Service;
    shouldSnapToNearestPointInOperatingArea: boolean;
    serviceAreaPolygons?: readonly Polygon[];
  },
  'acceptWithinServiceAreaOnly' | 'shouldSnapToNearestPointInOperatingArea'
>(
  'PinOnMapRouteArgs',
  [
    'onConfirm',
    'confirmText',
    'initialLocation',
    'editable',
    'isPickup',
    'showServiceArea',
    'showVenues',
    'shouldInitiateRequest',
    'fleetKey',
    'onBack',
    'key',
    'titleText',
    'acceptWithinServiceAreaOnly',
    'initialZoom',
    'service',
    'shouldSnapToNearestPointInOperatingArea',
    'serviceAreaPolygons',
  ],
  { acceptWithinServiceAreaOnly: true, shouldSnapToNearestPointInOperatingArea: false },
);
export const PrebookConfirmedRouteArgs = record<{
  initialRequest: Request;
  selectedPaymentInfo?: PaymentInfo;
  appSettings?: AppSettingsManager;
}>('PrebookConfirmedRouteArgs', ['initialRequest', 'selectedPaymentInfo', 'appSettings']);
export const ReceiptRouteArgs = record<{ trip: TripHistory; appSettings?: AppSettingsManager }>('ReceiptRouteArgs', [
  'trip',
  'appSettings',
]);
/**
 * With only the required fields given, the record has a selectable picker, allows leaving now and
 * does not ignore fleet availability.
 */
export const ReserveDateRouteArgs = record<
  {
    isSelectablePicker: boolean;
    key?: ViewKey;
    service: Service | undefined;
    initialDate?: DateTime;
    /**
     * Undefined has to be written out here, unlike `initialDate`, which can be omitted.
     */
    maximumDate: DateTime | undefined;
    shouldIgnoreFleetAvailability: boolean;
    /**
     * The readonly type stops changes at compile time only, since freezing the record does not
     * freeze this array.
     */
    defaultAvailabilities?: readonly PrebookAvailability[];
    /** No date means leaving now. */
    onDateSelected: (date: DateTime | undefined, type: PrebookTimeType) => unknown;
    initialPrebookTimeType?: PrebookTimeType;
    allowLeaveNow: boolean;
    infoText?: string;
  },
  'isSelectablePicker' | 'shouldIgnoreFleetAvailability' | 'allowLeaveNow'
>(
  'ReserveDateRouteArgs',
  [
    'isSelectablePicker',
    'key',
    'service',
    'initialDate',
    'maximumDate',
    'shouldIgnoreFleetAvailability',
    'defaultAvailabilities',
    'onDateSelected',
    'initialPrebookTimeType',
    'allowLeaveNow',
    'infoText',
  ],
  { isSelectablePicker: true, shouldIgnoreFleetAvailability: false, allowLeaveNow: true },
);
export const SSOVerificationBrowserRouteArgs = record<{
  ssoLink: string;
  /** The user name the provider's page reported (none when it never did) and the back end's sign-on pass. */
  onVerificationComplete: (userName: string | undefined, ssoPass: string | undefined) => unknown;
  /**
   * This and the two fields after it may be undefined but must each be named by the caller.
   */
  ssoSuccessLink: string | undefined;
  ssoSuccessElementText: string | undefined;
  usernameID: string | undefined;
}>('SSOVerificationBrowserRouteArgs', [
  'ssoLink',
  'onVerificationComplete',
  'ssoSuccessLink',
  'ssoSuccessElementText',
  'usernameID',
]);
export const SavedPlaceNameRouteArgs = record<{
  shortcut: Shortcut;
  editing: boolean;
  showSuccessSnackbar: (message: string) => unknown;
}>('SavedPlaceNameRouteArgs', ['shortcut', 'editing', 'showSuccessSnackbar']);
export const SchedulingRulesRouteArgs = record<{ key?: ViewKey; service: Service }>('SchedulingRulesRouteArgs', [
  'key',
  'service',
]);
export const ServiceAlertsRouteArgs = record<{ serviceAlerts: readonly ServiceAlert[]; locale: CallerLocale }>(
  'ServiceAlertsRouteArgs',
  ['serviceAlerts', 'locale'],
);
export const ServiceFAQRouteArgs = record<{ service: Service }>('ServiceFAQRouteArgs', ['service']);
export const ServiceInfoRouteArgs = record<{ key?: ViewKey; service: Service }>('ServiceInfoRouteArgs', [
  'key',
  'service',
]);
export const ShareLocationRouteArgs = record<{ onContinue: Callback; isAppInit: boolean }>('ShareLocationRouteArgs', [
  'onContinue',
  'isAppInit',
]);
export const ShuttleRouteDetailsRouteArgs = record<{ key?: ViewKey; routeId: number }>('ShuttleRouteDetailsRouteArgs', [
  'key',
  'routeId',
]);
export const ShuttleStopChooserRouteArgs = record<{
  key?: ViewKey;
  stops: readonly ShuttleStop[];
  initialStop?: ShuttleStop;
  onSave: (stop: ShuttleStop) => unknown;
}>('ShuttleStopChooserRouteArgs', ['key', 'stops', 'initialStop', 'onSave']);
/**
 * The route id is optional here, whereas `ShuttleRouteDetailsRouteArgs` requires its `routeId`.
 */
export const ShuttleTrackerRouteArgs = record<{ key?: ViewKey; initialRouteId?: number }>('ShuttleTrackerRouteArgs', [
  'key',
  'initialRouteId',
]);
/**
 * Requires `appSettings`, which the receipt and prebook confirmation records leave optional.
 */
export const TripHistoryRouteArgs = record<{ initialPage: TripHistoryPage; appSettings: AppSettingsManager }>(
  'TripHistoryRouteArgs',
  ['initialPage', 'appSettings'],
);
export const WalletFAQRouteArgs = record<{ riderWallet: RiderWallet }>('WalletFAQRouteArgs', ['riderWallet']);
/**
 * Holds the caller's own wallet and array references, not copies, so later changes to those
 * objects show through the record.
 */
export const WalletReloadRouteArgs = record<{
  riderWallet: RiderWallet;
  paymentMethods: readonly PaymentMethod[];
}>('WalletReloadRouteArgs', ['riderWallet', 'paymentMethods']);

/** The fields a record of `C` takes. */
export type ArgsOf<C> = C extends new (fields: infer G) => unknown ? G : never;

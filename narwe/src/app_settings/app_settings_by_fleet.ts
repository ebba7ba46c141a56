/*
 * Turns a service's raw "app_settings" list into one frozen object with a value or default for its
 * settings. fromGraphQL checks that it has a list, wraps the entries in readers and lets
 * readFields look up each setting by id. Switches are answered by an entry's activation alone,
 * while numbers and texts also need the matching value slot. Shuttle services skip the list and
 * get fixed values.
 */
import { FieldReader, RecordReadError } from '../db/read';

/** A service's own settings, each from one setting id of its "app_settings" list. */
export interface ServiceBoundAppSettingsFields {
  /**
   * In a list-built object the switches are true only when their entry is activated; the entry's
   * value is not looked at.
   */
  disableMakeRequest: boolean;
  deactivatePrebookedRides: boolean;
  enableArriveByPrebooking: boolean;
  enableXMinutePrebooking: boolean;
  /** minutes */
  xMinutePrebookingStart: number;
  /** minutes */
  xMinutePrebookingEnd: number;
  /** minutes */
  numPrebookMinsAvailable: number;
  /** days */
  numPrebookDaysAvailable: number;
  /**
   * Stays undefined when the setting is absent or not activated, as do the other optional fields,
   * so callers must handle a missing value.
   */
  callCenterPhoneNumber?: string;
  enableActiveRequestPanelCallFleetButton: boolean;
  callFleetButtonOverrideText?: string;
  /**
   * The question and answer fields are always set: a list without them gives the fixed names in
   * readFields, and a shuttle service gives empty strings.
   */
  serviceFaqQuestion1: string;
  serviceFaqAnswer1: string;
  serviceFaqQuestion2: string;
  serviceFaqAnswer2: string;
  servicePageWebsiteUrl?: string;
  /** seconds */
  pickupCountdownSeconds: number;
  lateCancellationFeesEnabled: boolean;
  /** seconds after the request time */
  lateCancellationWindow?: number;
  lateCancellationWaivedLaterEvent: boolean;
  /** hundredths of the currency unit */
  lateCancellationMaxFee?: number;
  enableActiveRequestTrackerDriverDetails: boolean;
}

function entries(list: readonly unknown[]): FieldReader[] {
  // The index goes into the reader's label, for example app_settings[2], so that a failed read can
  // be traced to its entry.
  return list.map((v, i) => new FieldReader('ServiceBoundAppSettings', v, `app_settings[${i}]`));
}

function isSettingActivated(list: FieldReader[], id: string): boolean {
  // The first entry with the id decides, so a later duplicate is ignored even if it is activated.
  // No matching entry counts as not activated.
  return list.find((e) => e.raw('id') === id)?.optBool('activated') ?? false;
}

/** The value of an activated setting; an activated setting without one fails the read. */
function activatedValue(list: FieldReader[], id: string): FieldReader | undefined {
  // Leaving here, before the value is touched, means a setting that is switched off cannot fail
  // the read through a missing or malformed value.
  if (!isSettingActivated(list, id)) return undefined;
  // The assertion holds because isSettingActivated has just found an entry in the same list with
  // the same test, and find returns that same first entry.
  const entry = list.find((e) => e.raw('id') === id)!;
  return new FieldReader(`ServiceBoundAppSettings.${id}`, entry.reqMap('value'));
}

/**
 * A service's settings from its "app_settings" entries, read in this order: an absent or not
 * activated setting gives its default.
 */
function readFields(items: FieldReader[]): ServiceBoundAppSettingsFields {
  const bool = (id: string): boolean => isSettingActivated(items, id);
  // The type parameter carries the fallback's type, so a numeric default gives a plain number and
  // an undefined one gives an optional number. The ?? operator keeps a real 0:
  // x_minute_prebooking_start activated with int_value 0 gives 0, not 120.
  const int = <D extends number | undefined>(id: string, fallback: D): number | D =>
    activatedValue(items, id)?.reqInt('int_value') ?? fallback;
  const text = <D extends string | undefined>(id: string, fallback: D): string | D =>
    activatedValue(items, id)?.reqString('string_value') ?? fallback;
  // Properties are evaluated from top to bottom, so with several broken entries the first one in
  // this order is the one reported.
  return {
    disableMakeRequest: bool('disable_make_request'),
    deactivatePrebookedRides: bool('deactivate_prebooked_rides'),
    enableArriveByPrebooking: bool('enable_arrive_by_prebooking'),
    enableXMinutePrebooking: bool('enable_x_minute_prebooking'),
    xMinutePrebookingStart: int('x_minute_prebooking_start', 120),
    xMinutePrebookingEnd: int('x_minute_prebooking_end', 1440),
    numPrebookMinsAvailable: int('num_prebook_mins_available', 60),
    numPrebookDaysAvailable: int('num_prebook_days_available', 7),
    callCenterPhoneNumber: text('call_center_phone_number', undefined),
    enableActiveRequestPanelCallFleetButton: bool('enable_active_request_panel_call_fleet_button'),
    callFleetButtonOverrideText: text('call_fleet_button_override_text', undefined),
    serviceFaqQuestion1: text('service_faq_question_1', 'serviceInfoOnDemandContentSubtitle1'),
    serviceFaqAnswer1: text('service_faq_answer_1', 'serviceInfoOnDemandContentBody1'),
    serviceFaqQuestion2: text('service_faq_question_2', 'serviceInfoOnDemandContentTitle2'),
    serviceFaqAnswer2: text('service_faq_answer_2', 'serviceInfoOnDemandContentBody2'),
    servicePageWebsiteUrl: text('service_page_website_url', undefined),
    pickupCountdownSeconds: int('pickup_countdown_seconds', 120),
    lateCancellationFeesEnabled: bool('late_cancellation_fees_enabled'),
    lateCancellationWindow: int('late_cancellation_window', undefined),
    lateCancellationWaivedLaterEvent: bool('late_cancellation_waived_later_event'),
    lateCancellationMaxFee: int('late_cancellation_max_fee', undefined),
    enableActiveRequestTrackerDriverDetails: bool('enable_active_request_tracker_driver_details'),
  };
}

/**
 * An immutable settings object. The fields are marked with ! because Object.assign fills them in
 * the constructor, which the compiler cannot see.
 */
export class ServiceBoundAppSettings implements ServiceBoundAppSettingsFields {
  readonly disableMakeRequest!: boolean;
  readonly deactivatePrebookedRides!: boolean;
  readonly enableArriveByPrebooking!: boolean;
  readonly enableXMinutePrebooking!: boolean;
  readonly xMinutePrebookingStart!: number;
  readonly xMinutePrebookingEnd!: number;
  readonly numPrebookMinsAvailable!: number;
  readonly numPrebookDaysAvailable!: number;
  readonly callCenterPhoneNumber?: string;
  readonly enableActiveRequestPanelCallFleetButton!: boolean;
  readonly callFleetButtonOverrideText?: string;
  readonly serviceFaqQuestion1!: string;
  readonly serviceFaqAnswer1!: string;
  readonly serviceFaqQuestion2!: string;
  readonly serviceFaqAnswer2!: string;
  readonly servicePageWebsiteUrl?: string;
  readonly pickupCountdownSeconds!: number;
  readonly lateCancellationFeesEnabled!: boolean;
  readonly lateCancellationWindow?: number;
  readonly lateCancellationWaivedLaterEvent!: boolean;
  readonly lateCancellationMaxFee?: number;
  readonly enableActiveRequestTrackerDriverDetails!: boolean;

  constructor(fields: ServiceBoundAppSettingsFields) {
    Object.assign(this, fields);
    // Freezing is shallow, but the fields hold only booleans, numbers and strings, so nothing in
    // the object can change afterwards.
    Object.freeze(this);
  }

  /**
   * Reads a service's "app_settings" list; a setting that is absent or not activated gives its
   * default, an activated number or text setting without its value fails the read.
   */
  static fromGraphQL(list: unknown): ServiceBoundAppSettings {
    // A null or missing list is an error, whereas an empty list is valid and gives the defaults,
    // such as 120 and 1440 minutes for the prebooking range.
    if (!Array.isArray(list)) throw new RecordReadError('Service', 'app_settings', 'must be a list');
    return new ServiceBoundAppSettings(readFields(entries(list)));
  }

  /** The fixed settings of a shuttle service: no requests, no prebooking. */
  static shuttle(): ServiceBoundAppSettings {
    // The optional fields are left out and therefore read as undefined. A new field that is
    // required must be given a value here as well as in readFields.
    return new ServiceBoundAppSettings({
      disableMakeRequest: true,
      deactivatePrebookedRides: true,
      enableArriveByPrebooking: false,
      enableXMinutePrebooking: false,
      xMinutePrebookingStart: 0,
      xMinutePrebookingEnd: 0,
      numPrebookMinsAvailable: 0,
      numPrebookDaysAvailable: 0,
      enableActiveRequestPanelCallFleetButton: false,
      serviceFaqQuestion1: '',
      serviceFaqAnswer1: '',
      serviceFaqQuestion2: '',
      serviceFaqAnswer2: '',
      pickupCountdownSeconds: 120,
      lateCancellationFeesEnabled: false,
      lateCancellationWaivedLaterEvent: false,
      enableActiveRequestTrackerDriverDetails: false,
    });
  }
}

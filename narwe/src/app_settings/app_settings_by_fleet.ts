import { FieldReader, RecordReadError } from '../db/read';

/** A service's own settings, each from one setting id of its "app_settings" list. */
export interface ServiceBoundAppSettingsFields {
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
  callCenterPhoneNumber?: string;
  enableActiveRequestPanelCallFleetButton: boolean;
  callFleetButtonOverrideText?: string;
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

type Kind = 'bool' | 'int' | 'string';
type SettingDef = { id: string; kind: Kind; fallback: boolean | number | string | undefined };

const SETTINGS: Record<keyof ServiceBoundAppSettingsFields, SettingDef> = {
  disableMakeRequest: { id: 'disable_make_request', kind: 'bool', fallback: false },
  deactivatePrebookedRides: { id: 'deactivate_prebooked_rides', kind: 'bool', fallback: false },
  enableArriveByPrebooking: { id: 'enable_arrive_by_prebooking', kind: 'bool', fallback: false },
  enableXMinutePrebooking: { id: 'enable_x_minute_prebooking', kind: 'bool', fallback: false },
  xMinutePrebookingStart: { id: 'x_minute_prebooking_start', kind: 'int', fallback: 120 },
  xMinutePrebookingEnd: { id: 'x_minute_prebooking_end', kind: 'int', fallback: 1440 },
  numPrebookMinsAvailable: { id: 'num_prebook_mins_available', kind: 'int', fallback: 60 },
  numPrebookDaysAvailable: { id: 'num_prebook_days_available', kind: 'int', fallback: 7 },
  callCenterPhoneNumber: { id: 'call_center_phone_number', kind: 'string', fallback: undefined },
  enableActiveRequestPanelCallFleetButton: {
    id: 'enable_active_request_panel_call_fleet_button',
    kind: 'bool',
    fallback: false,
  },
  callFleetButtonOverrideText: { id: 'call_fleet_button_override_text', kind: 'string', fallback: undefined },
  serviceFaqQuestion1: {
    id: 'service_faq_question_1',
    kind: 'string',
    fallback: 'serviceInfoOnDemandContentSubtitle1',
  },
  serviceFaqAnswer1: { id: 'service_faq_answer_1', kind: 'string', fallback: 'serviceInfoOnDemandContentBody1' },
  serviceFaqQuestion2: { id: 'service_faq_question_2', kind: 'string', fallback: 'serviceInfoOnDemandContentTitle2' },
  serviceFaqAnswer2: { id: 'service_faq_answer_2', kind: 'string', fallback: 'serviceInfoOnDemandContentBody2' },
  servicePageWebsiteUrl: { id: 'service_page_website_url', kind: 'string', fallback: undefined },
  pickupCountdownSeconds: { id: 'pickup_countdown_seconds', kind: 'int', fallback: 120 },
  lateCancellationFeesEnabled: { id: 'late_cancellation_fees_enabled', kind: 'bool', fallback: false },
  lateCancellationWindow: { id: 'late_cancellation_window', kind: 'int', fallback: undefined },
  lateCancellationWaivedLaterEvent: { id: 'late_cancellation_waived_later_event', kind: 'bool', fallback: false },
  lateCancellationMaxFee: { id: 'late_cancellation_max_fee', kind: 'int', fallback: undefined },
  enableActiveRequestTrackerDriverDetails: {
    id: 'enable_active_request_tracker_driver_details',
    kind: 'bool',
    fallback: false,
  },
};

function entries(list: readonly unknown[]): FieldReader[] {
  return list.map((v, i) => new FieldReader('ServiceBoundAppSettings', v, `app_settings[${i}]`));
}

function isSettingActivated(list: FieldReader[], id: string): boolean {
  return list.find((e) => e.raw('id') === id)?.optBool('activated') ?? false;
}

function settingValue(list: FieldReader[], id: string, kind: 'int' | 'string'): number | string | undefined {
  if (!isSettingActivated(list, id)) return undefined;
  const entry = list.find((e) => e.raw('id') === id)!;
  const value = new FieldReader(`ServiceBoundAppSettings.${id}`, entry.reqMap('value'));
  return kind === 'int' ? value.reqInt('int_value') : value.reqString('string_value');
}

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
    Object.freeze(this);
  }

  /**
   * Reads a service's "app_settings" list; a setting that is absent or not activated gives its
   * default, an activated number or text setting without its value fails the read.
   */
  static fromGraphQL(list: unknown): ServiceBoundAppSettings {
    if (!Array.isArray(list)) throw new RecordReadError('Service', 'app_settings', 'must be a list');
    const items = entries(list);
    const fields: Record<string, unknown> = {};
    for (const [field, def] of Object.entries(SETTINGS)) {
      const v =
        def.kind === 'bool' ? isSettingActivated(items, def.id) || undefined : settingValue(items, def.id, def.kind);
      fields[field] = def.kind === 'bool' ? (v ?? false) : (v ?? def.fallback);
    }
    return new ServiceBoundAppSettings(fields as unknown as ServiceBoundAppSettingsFields);
  }

  /** The fixed settings of a shuttle service: no requests, no prebooking. */
  static shuttle(): ServiceBoundAppSettings {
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

import { DateTime } from 'luxon';
import type { Service, ServiceAlert, Shift } from 'narwe/records';

/** The entries of the service-info screen, in their order. */
export type ServiceInfoEntry = 'operatingArea' | 'operatingHours' | 'schedulingRules' | 'faqs';

/** A service that does not take pre-booked rides has no scheduling rules to read. */
export function serviceInfoEntries(service: Service): ServiceInfoEntry[] {
  const entries: ServiceInfoEntry[] = ['operatingArea', 'operatingHours'];
  if (!service.appSettings?.deactivatePrebookedRides) entries.push('schedulingRules');
  entries.push('faqs');
  return entries;
}

/** The web page behind "learn more", or nothing when the service has none. */
export function serviceWebsite(service: Service): string | undefined {
  const url = service.appSettings?.servicePageWebsiteUrl?.trim();
  return url ? url : undefined;
}

/** The number the call button dials, or nothing: then there is no button at all. */
export function callCenterNumber(service: Service): string | undefined {
  const number = service.appSettings?.callCenterPhoneNumber?.trim();
  return number ? number : undefined;
}

/** Whom the button calls: the fleet's own name for the line when it set one, else the service's name. */
export function callButtonName(service: Service): string {
  const override = service.appSettings?.callFleetButtonOverrideText;
  return override !== undefined && override !== '' ? override : service.name;
}

// Characters a "tel:" address carries as they are; anything else (blanks, "#", "%", "?") is
// percent-encoded so it cannot end the number or start another part of the address.
const TEL_KEPT = /[0-9A-Za-z+\-.()*;=,_~]/;

/** The dialer address of a stored number: the number itself, percent-encoded where needed. */
export function telAddress(number: string): string {
  let out = '';
  for (const c of number) out += TEL_KEPT.test(c) ? c : encodeURIComponent(c);
  return `tel:${out}`;
}

/** The two questions and answers; a setting that is a translation key shows that key's text. */
export function serviceFaqs(
  service: Service,
  safeTranslate: (text: string) => string,
): { key: string; question: string; answer: string }[] {
  const s = service.appSettings;
  return [
    {
      key: 'faq_1',
      question: safeTranslate(s?.serviceFaqQuestion1 ?? 'serviceInfoOnDemandContentSubtitle1'),
      answer: safeTranslate(s?.serviceFaqAnswer1 ?? 'serviceInfoOnDemandContentBody1'),
    },
    {
      key: 'faq_2',
      question: safeTranslate(s?.serviceFaqQuestion2 ?? 'serviceInfoOnDemandContentTitle2'),
      answer: safeTranslate(s?.serviceFaqAnswer2 ?? 'serviceInfoOnDemandContentBody2'),
    },
  ];
}

export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface OperatingHoursRow {
  /** The translated day name. */
  readonly day: string;
  /** One line per active shift, or the "no service" line. */
  readonly lines: readonly string[];
  readonly hasShifts: boolean;
  /** What a screen reader reads for the row. */
  readonly label: string;
}

/**
 * The week's rows. A shift's times are today's date at its hours in its own zone (shown as that
 * zone's wall-clock time), or in the device's zone when it has none.
 */
export function operatingHoursRows(
  service: Service,
  translate: (key: string, args?: readonly string[]) => string,
  formatTime: (time: DateTime) => string,
  now?: DateTime,
): OperatingHoursRow[] {
  const hours = service.operatingHours;
  const today = now ?? DateTime.now();
  return WEEK_DAYS.map((name) => {
    const day = translate(name.toLowerCase());
    const shifts = (hours.getShifts(today, { day: name }) ?? []).filter((s: Shift) => s.active);
    const texts = shifts.map(
      (s) => `${s.start.toTimeString(formatTime, today)} - ${s.end.toTimeString(formatTime, today)}`,
    );
    const lines = texts.length > 0 ? texts : [translate('noShiftAvailability', [day])];
    return { day, lines, hasShifts: texts.length > 0, label: `${day} - ${lines.join(', ')}` };
  });
}

/** One block per alert, in the order given, its texts in the locale's language or else the first. */
export function serviceAlertBlocks(
  alerts: readonly ServiceAlert[],
  locale: { languageCode: string; countryCode?: string } | string,
): { effectKey: string; start: DateTime; header: string; body: string }[] {
  return alerts.map((a) => ({
    effectKey: a.type,
    start: a.startTime,
    header: a.header(localeText(locale)),
    body: a.body(localeText(locale)),
  }));
}

/** The fleet's longest wait for a new request, in whole minutes; 0 when the fleet gives none. */
export function maxWaitMinutes(fleet: { newRequestMaxWait?: number } | undefined): number {
  const wait = fleet?.newRequestMaxWait;
  return wait === undefined || !Number.isFinite(wait) ? 0 : Math.trunc(wait);
}

function localeText(locale: { languageCode: string; countryCode?: string } | string): string {
  if (typeof locale === 'string') return locale;
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

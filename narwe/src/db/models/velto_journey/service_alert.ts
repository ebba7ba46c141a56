import type { DateTime } from 'luxon';
import { FieldReader } from '../../read';
import { Locale } from '../../../translation/locale';

/** GTFS Realtime alert effects the app names; every other effect is `unknownEffect`. */
export enum ServiceAlertType {
  noService = 'noService',
  reducedService = 'reducedService',
  significantDelays = 'significantDelays',
  detour = 'detour',
  additionalService = 'additionalService',
  modifiedService = 'modifiedService',
  stopMoved = 'stopMoved',
  otherEffect = 'otherEffect',
  unknownEffect = 'unknownEffect',
}

const BY_EFFECT: ReadonlyMap<string, ServiceAlertType> = new Map([
  ['NO_SERVICE', ServiceAlertType.noService],
  ['REDUCED_SERVICE', ServiceAlertType.reducedService],
  ['SIGNIFICANT_DELAYS', ServiceAlertType.significantDelays],
  ['DETOUR', ServiceAlertType.detour],
  ['ADDITIONAL_SERVICE', ServiceAlertType.additionalService],
  ['MODIFIED_SERVICE', ServiceAlertType.modifiedService],
  ['STOP_MOVED', ServiceAlertType.stopMoved],
  ['OTHER_EFFECT', ServiceAlertType.otherEffect],
]);

export function parseServiceAlertType(effect: string): ServiceAlertType {
  return BY_EFFECT.get(effect.toUpperCase()) ?? ServiceAlertType.unknownEffect;
}

/** An ISO-8601 text as the device's local time. */
function localTime(r: FieldReader, key: string, text: string): DateTime {
  return r.parseIso(key, text).toLocal();
}

/** The alert's text in one language. */
export class ServiceAlertContent {
  constructor(
    readonly language: string,
    readonly header: string,
    readonly body: string,
  ) {}

  static fromGraphQL(json: unknown): ServiceAlertContent {
    const r = new FieldReader('ServiceAlertContent', json);
    return new ServiceAlertContent(r.reqString('language'), r.reqString('header'), r.reqString('body'));
  }
}

/** The language code in its current form: deprecated codes ("iw", "in", "ji", …) become today's. */
function canonicalLanguage(locale: Locale | string): string {
  const language = typeof locale === 'string' ? Locale.parse(locale).languageCode : locale.languageCode;
  try {
    return new Intl.Locale(language).language;
  } catch {
    return language;
  }
}

/** A transit service alert touching a journey; a plain record compared by identity. */
export class ServiceAlert {
  readonly contents: readonly ServiceAlertContent[];

  constructor(
    readonly type: ServiceAlertType,
    readonly startTime: DateTime,
    readonly endTime: DateTime | undefined,
    contents: readonly ServiceAlertContent[],
  ) {
    this.contents = Object.freeze([...contents]);
  }

  static fromGraphQL(json: unknown): ServiceAlert {
    const r = new FieldReader('ServiceAlert', json);
    const type = parseServiceAlertType(r.reqString('effect'));
    const startTime = localTime(r, 'start_time', r.reqString('start_time'));
    const end = r.optString('end_time');
    const contents = r.reqList('contents').map(ServiceAlertContent.fromGraphQL);
    return new ServiceAlert(type, startTime, end === undefined ? undefined : localTime(r, 'end_time', end), contents);
  }

  /** Valid at `time`: started, and not yet ended. */
  isActiveAt(time: DateTime): boolean {
    if (this.startTime.toMillis() > time.toMillis()) return false;
    return this.endTime === undefined || this.endTime.toMillis() >= time.toMillis();
  }

  // The content's own label is compared as sent, letter case included; only the locale is canonical.
  private matchingContent(locale: Locale | string): ServiceAlertContent | undefined {
    const language = canonicalLanguage(locale);
    return this.contents.find((c) => c.language === language) ?? this.contents[0];
  }

  /** The header in the locale's language, else the first one; empty when the alert has no text. */
  header(locale: Locale | string): string {
    return this.matchingContent(locale)?.header ?? '';
  }

  body(locale: Locale | string): string {
    return this.matchingContent(locale)?.body ?? '';
  }
}

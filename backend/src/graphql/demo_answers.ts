import { GeoPoint } from 'narwe/core';
import { type SeedFleet, type SeedService, type SeedSetting, type SeedShift, WEEKDAYS } from './demo_region';

// The demo region in the two forms the app reads: GraphQL answers and the
// fleetmetadata documents. Both come from the same source so they never drift.

/** The text of a localised setting for "fr_CA": fr_CA, then fr, then en. */
export function pickLocalised(texts: Readonly<Record<string, string>>, locale: string): string {
  const [language] = locale.split(/[_-]/);
  return texts[locale] ?? (language !== undefined ? texts[language] : undefined) ?? texts['en'] ?? '';
}

function settingType(value: SeedSetting['value']): 'FLAG' | 'INT_64' | 'FLOAT_64' | 'STRING' | 'FLEET_LOCALIZATION' {
  if (typeof value === 'boolean') return 'FLAG';
  if (typeof value === 'number') return Number.isInteger(value) ? 'INT_64' : 'FLOAT_64';
  if (typeof value === 'string') return 'STRING';
  return 'FLEET_LOCALIZATION';
}

// The answer depends only on the seed and the locale: built once per pair. A new seed
// is a new fleets list, so its answers are built afresh; locales come from callers, so
// only so many are kept.
const settingsAnswers = new WeakMap<readonly SeedFleet[], Map<string, Record<string, unknown>[]>>();
const MAX_CACHED_LOCALES = 64;

/** The `rider.app_settings(locale)` list: every fleet's settings. */
export function appSettingsAnswer(fleets: readonly SeedFleet[], locale: string): Record<string, unknown>[] {
  let byLocale = settingsAnswers.get(fleets);
  if (!byLocale) settingsAnswers.set(fleets, (byLocale = new Map()));
  const cached = byLocale.get(locale);
  if (cached) return cached;
  const answer = buildAppSettingsAnswer(fleets, locale);
  if (byLocale.size < MAX_CACHED_LOCALES) byLocale.set(locale, answer);
  return answer;
}

function buildAppSettingsAnswer(fleets: readonly SeedFleet[], locale: string): Record<string, unknown>[] {
  return fleets.flatMap((fleet) =>
    fleet.settings.map((s) => {
      const type = settingType(s.value);
      const v = s.value;
      return {
        id: s.id,
        fleet_key: fleet.fleetKey,
        type,
        value: {
          flag: type === 'FLAG' ? v : null,
          int_value: type === 'INT_64' ? v : null,
          float_value: type === 'FLOAT_64' ? v : null,
          string_value:
            type === 'STRING'
              ? v
              : type === 'FLEET_LOCALIZATION'
                ? pickLocalised(v as Record<string, string>, locale)
                : null,
        },
        activated: s.activated,
      };
    }),
  );
}

function serviceSettings(settings: readonly SeedSetting[]): Record<string, unknown>[] {
  return settings.map((s) => {
    // A flag is carried by "activated" itself.
    if (typeof s.value === 'boolean') {
      return { id: s.id, activated: s.activated && s.value, value: { int_value: null, string_value: null } };
    }
    return {
      id: s.id,
      activated: s.activated,
      value: {
        int_value: typeof s.value === 'number' ? s.value : null,
        string_value: typeof s.value === 'string' ? s.value : null,
      },
    };
  });
}

const shiftAnswer = (s: SeedShift) => ({ start: { ...s.start }, end: { ...s.end }, active: s.active });

function serviceAnswer(s: SeedService): Record<string, unknown> {
  return {
    service_id: s.serviceId,
    name: s.name,
    service_area: s.area.map(([lat, lng]) => ({ lat, lng })),
    max_load: s.maxLoad,
    payment_config: {
      supported_options: [...s.paymentOptions],
      fare_configs: s.fareConfigs.map((f) => ({ ...f })),
      wallet: s.wallet ? { ...s.wallet } : null,
    },
    operating_hours: Object.fromEntries(WEEKDAYS.map((d) => [d, s.operatingHours[d].map(shiftAnswer)])),
    depart_at_prebooking_enabled: s.departAtPrebookingEnabled,
    app_settings: serviceSettings(s.settings),
  };
}

/** One element of `rider.fleets`. */
export function fleetAnswer(fleet: SeedFleet): Record<string, unknown> {
  return {
    fleet_key: fleet.fleetKey,
    parameters: {
      prebooker_params: {
        // The back end carries durations in nanoseconds.
        new_request_max_wait:
          fleet.newRequestMaxWaitSeconds === undefined ? null : fleet.newRequestMaxWaitSeconds * 1e9,
      },
    },
    metadata: { name: fleet.name, currency: fleet.currency, timezone: fleet.timezone, units: fleet.units },
    services: fleet.services.map(serviceAnswer),
  };
}

const FIRESTORE_DAYS: Readonly<Record<(typeof WEEKDAYS)[number], string>> = {
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
};

/**
 * The document fleetmetadata/{fleet key}: the fleet with its first service's
 * area and hours, in the document store's form.
 */
export function fleetMetadataDocument(fleet: SeedFleet): Record<string, unknown> {
  const first = fleet.services[0];
  return {
    fleetKey: fleet.fleetKey,
    name: fleet.name,
    currency: fleet.currency,
    timezone: fleet.timezone,
    serviceArea: (first?.area ?? []).map(([lat, lng]) => new GeoPoint(lat, lng)),
    operatingHours: Object.fromEntries(
      WEEKDAYS.map((d) => [
        FIRESTORE_DAYS[d],
        (first?.operatingHours[d] ?? []).map((s) => ({
          Active: s.active,
          Start: { Hours: s.start.hours, Minutes: s.start.minutes },
          End: { Hours: s.end.hours, Minutes: s.end.minutes },
        })),
      ]),
    ),
  };
}

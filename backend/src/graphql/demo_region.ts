/*
 * Turns the fleet source into typed fleets with their services, fares, wallets, opening hours and
 * settings. Loading reads the JSON file and passes it to the parser, which builds each fleet and
 * calls the service reader for its services; settings go through one shared reader at both levels.
 * The first fault throws a SeedError whose text carries the path handed down from caller to
 * reader. Optional fields get their defaults here, so later code sees one settled shape.
 */
import path from 'node:path';
import { IANAZone } from 'luxon';
import { SEED_ROOT } from '../core/paths';
import { SeedError, readSeedJson } from '../core/seed_files';

export const DEMO_REGION_FILE = path.join(SEED_ROOT, 'shared', 'demo_region', 'fleets.json');

/**
 * Source of the Weekday type, the list of day names accepted in operating hours, and the order in
 * which the days are laid out.
 */
export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/**
 * Exact spellings, compared with case; a new payment option must be added here before a source can
 * use it.
 */
const PAYMENT_OPTIONS = ['cash', 'credit', 'mobilePay', 'riderWallet', 'alternative'] as const;

export interface SeedShift {
  readonly start: { readonly hours: number; readonly minutes: number };
  readonly end: { readonly hours: number; readonly minutes: number };
  readonly active: boolean;
}

/**
 * The record form is a localised text: language code to wording, with an "en" entry required on
 * reading.
 */
export type SettingSeedValue = boolean | number | string | Readonly<Record<string, string>>;

export interface SeedSetting {
  readonly id: string;
  readonly value: SettingSeedValue;
  readonly activated: boolean;
}

export interface SeedWallet {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  readonly min_reload_amount: number;
  readonly max_reload_amount: number;
  readonly bonus_percentage: number;
}

export interface SeedService {
  readonly serviceId: string;
  readonly name: string;
  /** [lat, lng] corners, not closed. */
  readonly area: readonly (readonly [number, number])[];
  readonly maxLoad: number;
  readonly paymentOptions: readonly string[];
  /**
   * Kept in source order and not sorted by order; the journey fare uses the first entry. base_fare
   * is in whole currency units, so 2.5 is answered as 250 cents.
   */
  readonly fareConfigs: readonly { readonly name: string; readonly order: number; readonly base_fare: number }[];
  readonly wallet: SeedWallet | undefined;
  readonly departAtPrebookingEnabled: boolean;
  /**
   * Holds a list for each weekday, empty when the source gives no shifts, so a lookup by day needs
   * no undefined check.
   */
  readonly operatingHours: Readonly<Record<Weekday, readonly SeedShift[]>>;
  readonly settings: readonly SeedSetting[];
}

export interface SeedFleet {
  /**
   * Unique across the source; a repeated key stops the parse.
   */
  readonly fleetKey: string;
  readonly name: string;
  readonly currency: string;
  readonly timezone: string;
  readonly units: string;
  /**
   * Undefined when the source leaves it out, which differs from an explicit 0.
   */
  readonly newRequestMaxWaitSeconds: number | undefined;
  readonly settings: readonly SeedSetting[];
  readonly services: readonly SeedService[];
}

/**
 * Passed on so that callers can catch parse faults by importing from this module alone.
 */
export { SeedError };

type Json = Record<string, unknown>;

function obj(v: unknown, where: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SeedError(`${where}: expected an object`);
  return v as Json;
}
function str(v: unknown, where: string): string {
  if (typeof v !== 'string' || v === '') throw new SeedError(`${where}: expected a non-empty text`);
  return v;
}
/**
 * With no options, any finite number passes. The message is put together from the options: with
 * integer and min 1, the value 0.5 gives "expected an integer ≥ 1".
 */
function num(v: unknown, where: string, { integer = false, min = -Infinity } = {}): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v)) || v < min) {
    throw new SeedError(
      `${where}: expected ${integer ? 'an integer' : 'a number'}${min > -Infinity ? ` ≥ ${min}` : ''}`,
    );
  }
  return v;
}
function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new SeedError(`${where}: expected a list`);
  return v;
}

function clock(v: unknown, where: string): { hours: number; minutes: number } {
  const m = /^(\d{2}):(\d{2})$/.exec(str(v, where));
  const hours = Number(m?.[1]);
  const minutes = Number(m?.[2]);
  // The test on m is needed because a failed match leaves both numbers NaN, and NaN > 23 is false.
  // "06:45" gives hours 6 and minutes 45; "24:00" is refused.
  if (!m || hours > 23 || minutes > 59) throw new SeedError(`${where}: expected a time HH:MM`);
  return { hours, minutes };
}

/**
 * Accepts a bare value or a wrapper with a value and an activated flag: 5 and { value: 5 } both
 * give the value 5, activated. Missing settings give an empty list.
 */
function settings(v: unknown, where: string): SeedSetting[] {
  return Object.entries(obj(v ?? {}, where)).map(([id, raw]) => {
    const at = `${where}.${id}`;
    let value: unknown = raw;
    let activated = true;
    // The presence of a "value" key is what marks a wrapper; an object without it falls through
    // and is read as a localised text.
    if (typeof raw === 'object' && raw !== null && 'value' in raw) {
      const wrapped = raw as Json;
      value = wrapped['value'];
      activated = wrapped['activated'] !== false;
    }
    // Arrays also enter this branch and are refused by obj. A null value skips it and ends in the
    // error further down.
    if (typeof value === 'object' && value !== null) {
      const texts = obj(value, at);
      if (!('en' in texts)) throw new SeedError(`${at}: a localised text needs an "en" entry`);
      // Each translation must be non-empty, while a plain text setting may be empty.
      for (const [k, t] of Object.entries(texts)) str(t, `${at}.${k}`);
      return { id, value: texts as Record<string, string>, activated };
    }
    // The type is already known here; the call is for its finite check, since JSON.parse reads a
    // literal such as 1e999 as Infinity.
    if (typeof value === 'number') num(value, at);
    else if (typeof value !== 'boolean' && typeof value !== 'string') {
      throw new SeedError(`${at}: expected a flag, number, text or localised text`);
    }
    return { id, value: value as SettingSeedValue, activated };
  });
}

function service(v: unknown, where: string): SeedService {
  const s = obj(v, where);
  // Read first so that the paths of later faults carry the id as well as the position.
  const serviceId = str(s['service_id'], `${where}.service_id`);
  const at = `${where}(${serviceId})`;
  const area = list(s['area'], `${at}.area`).map((p, i) => {
    const pair = list(p, `${at}.area[${i}]`);
    const lat = num(pair[0], `${at}.area[${i}][0]`);
    const lng = num(pair[1], `${at}.area[${i}][1]`);
    // A pair that is too short has already failed in num, so the length test is there for extra
    // elements.
    if (pair.length !== 2 || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new SeedError(`${at}.area[${i}]: expected [lat, lng]`);
    }
    return [lat, lng] as const;
  });
  if (area.length < 3) throw new SeedError(`${at}.area: a service area needs at least 3 corners`);
  const paymentOptions = list(s['payment_options'], `${at}.payment_options`).map((o, i) => {
    const text = str(o, `${at}.payment_options[${i}]`);
    if (!(PAYMENT_OPTIONS as readonly string[]).includes(text)) {
      throw new SeedError(`${at}.payment_options[${i}]: unknown payment option "${text}"`);
    }
    return text;
  });
  const fareConfigs = list(s['fare_configs'], `${at}.fare_configs`).map((f, i) => {
    const fc = obj(f, `${at}.fare_configs[${i}]`);
    return {
      name: str(fc['name'], `${at}.fare_configs[${i}].name`),
      order: num(fc['order'], `${at}.fare_configs[${i}].order`, { integer: true }),
      base_fare: num(fc['base_fare'], `${at}.fare_configs[${i}].base_fare`, { min: 0 }),
    };
  });
  const w = s['wallet'];
  // Only an absent wallet is undefined; an explicit null reaches obj and throws.
  const wallet =
    w === undefined
      ? undefined
      : (() => {
          const wo = obj(w, `${at}.wallet`);
          return {
            id: str(wo['id'], `${at}.wallet.id`),
            name: str(wo['name'], `${at}.wallet.name`),
            currency: str(wo['currency'], `${at}.wallet.currency`),
            min_reload_amount: num(wo['min_reload_amount'], `${at}.wallet.min_reload_amount`, { min: 0 }),
            max_reload_amount: num(wo['max_reload_amount'], `${at}.wallet.max_reload_amount`, { min: 0 }),
            bonus_percentage: num(wo['bonus_percentage'] ?? 0, `${at}.wallet.bonus_percentage`, { min: 0 }),
          };
        })();
  const hours = obj(s['operating_hours'], `${at}.operating_hours`);
  // The build below looks up known days only, so without this check a misspelled day would vanish
  // and its shifts with it.
  for (const k of Object.keys(hours)) {
    if (!(WEEKDAYS as readonly string[]).includes(k)) throw new SeedError(`${at}.operating_hours: unknown day "${k}"`);
  }
  // Runs over the weekday list rather than the source's keys, so days the source leaves out still
  // get an empty list.
  const operatingHours = Object.fromEntries(
    WEEKDAYS.map((day) => [
      day,
      list(hours[day] ?? [], `${at}.operating_hours.${day}`).map((sh, i) => {
        const so = obj(sh, `${at}.operating_hours.${day}[${i}]`);
        return {
          start: clock(so['start'], `${at}.operating_hours.${day}[${i}].start`),
          end: clock(so['end'], `${at}.operating_hours.${day}[${i}].end`),
          active: so['active'] !== false,
        };
      }),
    ]),
  ) as Record<Weekday, SeedShift[]>;
  // Pre-booking by departure time is on only for an exact true, unlike the active and activated
  // flags, which are on unless exactly false.
  return {
    serviceId,
    name: str(s['name'], `${at}.name`),
    area,
    maxLoad: num(s['max_load'], `${at}.max_load`, { integer: true, min: 1 }),
    paymentOptions,
    fareConfigs,
    wallet,
    departAtPrebookingEnabled: s['depart_at_prebooking_enabled'] === true,
    operatingHours,
    settings: settings(s['settings'], `${at}.settings`),
  };
}

/** Reads and checks a fleet source; every fault names where it is. */
export function parseDemoRegion(source: unknown): SeedFleet[] {
  const root = obj(source, 'demo region');
  // Filled while the fleets are mapped, so the error points at the second fleet using a key, not
  // the first.
  const keys = new Set<string>();
  return list(root['fleets'], 'fleets').map((f, i) => {
    const fo = obj(f, `fleets[${i}]`);
    const fleetKey = str(fo['fleet_key'], `fleets[${i}].fleet_key`);
    if (keys.has(fleetKey)) throw new SeedError(`fleets[${i}]: fleet key "${fleetKey}" appears twice`);
    keys.add(fleetKey);
    const at = `fleet ${fleetKey}`;
    const timezone = str(fo['timezone'], `${at}.timezone`);
    // Checked on loading, so a mistyped zone fails here with the fleet's name instead of later in
    // date arithmetic.
    if (!IANAZone.isValidZone(timezone)) throw new SeedError(`${at}.timezone: unknown time zone "${timezone}"`);
    const wait = fo['new_request_max_wait_seconds'];
    const services = list(fo['services'], `${at}.services`).map((s, j) => service(s, `${at}.services[${j}]`));
    // Service ids are compared within one fleet only; the same id in two fleets passes.
    const ids = services.map((s) => s.serviceId);
    if (new Set(ids).size !== ids.length) throw new SeedError(`${at}.services: a service id appears twice`);
    return {
      fleetKey,
      name: str(fo['name'], `${at}.name`),
      currency: str(fo['currency'], `${at}.currency`),
      timezone,
      units: str(fo['units'] ?? 'metric', `${at}.units`),
      newRequestMaxWaitSeconds:
        wait === undefined ? undefined : num(wait, `${at}.new_request_max_wait_seconds`, { min: 0 }),
      settings: settings(fo['settings'], `${at}.settings`),
      services,
    };
  });
}

export function loadDemoRegion(file = DEMO_REGION_FILE): SeedFleet[] {
  return parseDemoRegion(readSeedJson(file));
}

import { Region, RegionArea } from '../../domain/model/region';
import type { LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import { FirebaseServices } from '../../firebase/firebase_services';
import { type CollectionReference, doc, getDoc } from '../../firebase/firestore_port';
import type { EventLogger } from '../../logging/event_logger';
import type { SafeGetAddressFromCoordinate } from '../location/reverse_geocoding';
import type { DeviceLocation } from '../device/device_location';

/** Launched EU countries, used when "defaults"/"launched_areas" has no "alpha2CountryCodesEu" or cannot be read. */
export const LAUNCHED_EU_COUNTRY_CODES: readonly string[] = [
  'AE', 'AL', 'AM', 'AT', 'AZ', 'BE', 'BG', 'BY', 'CH', 'CY', 'CZ', 'DE', 'DK', 'EE', 'FI', 'GB',
  'GE', 'GR', 'HR', 'HU', 'IE', 'IS', 'IT', 'LI', 'LT', 'LU', 'LV', 'MC', 'MD', 'ME', 'MK', 'MT',
  'NL', 'NO', 'PL', 'PT', 'RO', 'RS', 'RU', 'SE', 'SI', 'SK', 'SM', 'TR', 'UA', 'VA',
]; // prettier-ignore

/** The region of a rider no source could place. */
export const DEFAULT_REGION = new Region(RegionArea.US, 'US');

/** How long the IP look-up and the launched-areas read may take. */
export const REGION_LOOKUP_TIMEOUT_MS = 5000;

/** What the region service asks of the device-location service: its position now, or none. */
type CurrentPositionSource = Pick<DeviceLocation, 'getLocation'>;

/** Where a country code came from, as the analytics event names it. */
export type CountrySource = 'current_location' | 'ip' | 'sim_card' | 'locale' | 'default';

/** A two-letter country code in upper case, or none for anything else a source gives. */
function countryCodeOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z]{2}$/.test(value.trim()) ? value.trim().toUpperCase() : undefined;
}

/** Runs `read` with a limit; the limit's end aborts what `read` started. */
async function withinLimit<T>(ms: number, read: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`No answer within ${ms / 1000} s`));
    }, ms);
  });
  try {
    return await Promise.race([read(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The country of the browser's first preferred locale, when that locale names one ("de-AT" → AT). */
export function browserLocaleCountryCode(): string | undefined {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tag = nav?.languages?.[0] ?? nav?.language;
  if (!tag) return undefined;
  return countryCodeOf(new Intl.Locale(tag).region);
}

/**
 * Which back-end region (US or EU) a rider belongs to, from the rider's country; also the country of
 * the device's position, which the share-location screen asks for itself.
 */
export abstract class RiderRegionService {
  constructor(protected readonly safeGetAddressFromCoordinate: SafeGetAddressFromCoordinate) {}

  abstract discoverRiderRegion(): Promise<Region>;
  abstract getRiderRegionByCountryCode(countryCode: string): Promise<Region>;

  /** The country code of the device's position; none without a position or when geocoding fails. */
  async getCountryCodeFromCurrentLocation(deviceLocation: CurrentPositionSource): Promise<string | undefined> {
    try {
      const position = await deviceLocation.getLocation();
      if (position === undefined) return undefined;
      return countryCodeOf((await this.safeGetAddressFromCoordinate(position)).countryCode);
    } catch {
      return undefined;
    }
  }
}

export interface RiderRegionServiceOptions {
  readonly deviceLocation: CurrentPositionSource;
  /** The reverse geocoder (each geocoder has its own 5 s limit). */
  readonly safeGetAddressFromCoordinate: SafeGetAddressFromCoordinate;
  /** The IP-location service's address (a deployment setting); its answer is at "{url}/json". */
  readonly ipLocationUrl: () => string;
  /** The registered event logger unless given. */
  readonly eventLogger?: EventLogger;
  /** The registered logger unless given. */
  readonly logger?: () => LoggerService;
  /** The SIM card's country; a web app has no SIM, so none unless given. */
  readonly simCountryCode?: () => Promise<string | undefined>;
  /** The country of the device's locale; the browser's preferred locale unless given. */
  readonly localeCountryCode?: () => string | undefined;
  /** The collection "defaults" of the default Firebase app unless given. */
  readonly defaults?: () => CollectionReference;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export class RiderRegionServiceImpl extends RiderRegionService {
  private readonly eventLogger: EventLogger;
  private readonly timeoutMs: number;

  constructor(private readonly options: RiderRegionServiceOptions) {
    super(options.safeGetAddressFromCoordinate);
    this.eventLogger = options.eventLogger ?? Injector.getEventLogger();
    this.timeoutMs = options.timeoutMs ?? REGION_LOOKUP_TIMEOUT_MS;
  }

  private get logger(): LoggerService {
    return this.options.logger ? this.options.logger() : Injector.getLogger();
  }

  /** Tries the sources in order, each awaited before the next; always ends with a region. */
  async discoverRiderRegion(): Promise<Region> {
    const sources: [CountrySource, () => Promise<string | undefined>][] = [
      ['current_location', () => this.getCountryCodeFromCurrentLocation(this.options.deviceLocation)],
      ['ip', () => this.countryCodeFromIp()],
      ['sim_card', async () => countryCodeOf(await this.options.simCountryCode?.())],
      ['locale', async () => countryCodeOf((this.options.localeCountryCode ?? browserLocaleCountryCode)())],
    ];
    for (const [source, read] of sources) {
      let code: string | undefined;
      try {
        code = await read();
      } catch {
        code = undefined;
      }
      if (code === undefined) continue;
      void this.report('discovered_user_country', { source, country_code: code });
      const region = await this.getRiderRegionByCountryCode(code);
      void this.report('set_user_region', { region_name: region.area });
      return region;
    }
    void this.report('discovered_user_country', { source: 'default', country_code: DEFAULT_REGION.countryCode });
    void this.report('set_user_region', { region_name: DEFAULT_REGION.area });
    return DEFAULT_REGION;
  }

  async getRiderRegionByCountryCode(countryCode: string): Promise<Region> {
    const code = countryCode.toUpperCase();
    const eu = await this.launchedEUCountryCodes();
    return new Region(eu.includes(code) ? RegionArea.EU : RegionArea.US, code);
  }

  /** Read afresh on every call; any failure gives the built-in list. */
  private async launchedEUCountryCodes(): Promise<readonly string[]> {
    try {
      const defaults = this.options.defaults ? this.options.defaults() : FirebaseServices.firestoreDefaults;
      const snapshot = await withinLimit(this.timeoutMs, () => getDoc(doc(defaults, 'launched_areas')));
      const list = snapshot.data()?.['alpha2CountryCodesEu'];
      if (list === undefined || list === null) return LAUNCHED_EU_COUNTRY_CODES;
      if (!Array.isArray(list)) throw new TypeError('"alpha2CountryCodesEu" is not a list');
      return list.map((c) => String(c));
    } catch (error) {
      this.logger.e(
        'Failed to fetch launched area country codes for EU',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return LAUNCHED_EU_COUNTRY_CODES;
    }
  }

  /** The answer's "countryCode"; none for an empty answer, a failure or no answer within the limit. */
  private async countryCodeFromIp(): Promise<string | undefined> {
    try {
      return await withinLimit(this.timeoutMs, async (signal) => {
        const res = await (this.options.fetch ?? fetch)(`${this.options.ipLocationUrl()}/json`, { signal });
        if (!res.ok) return undefined;
        const text = await res.text();
        if (text.trim() === '') return undefined;
        const body = JSON.parse(text) as unknown;
        return typeof body === 'object' && body !== null
          ? countryCodeOf((body as Record<string, unknown>)['countryCode'])
          : undefined;
      });
    } catch {
      return undefined;
    }
  }

  private async report(name: string, parameters: Record<string, string>): Promise<void> {
    try {
      await this.eventLogger.logEvent(name, { parameters });
    } catch {
      // Analytics never costs the rider a region.
    }
  }
}

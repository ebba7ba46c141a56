/*
 * Loads and saves the offers consent and the clock format, and tells subscribers about changes.
 * Loading reads both, and where no clock choice is stored it derives one from the region and
 * writes it. The setters write to the service first and touch the fields only afterwards, so a
 * rejected write leaves the displayed state as it was.
 */
import { type FirestoreLocale } from 'narwe/records';
import { type I10n, LocaleDateFormatter, TimeFormatChoice, type Translation } from 'narwe/translation';
import { type LoggerService } from 'narwe/logging';

/** Withdrawn region codes and the ones that replaced them. */
const REPLACED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export interface PreferencesServices {
  readonly riderService: {
    getConsent(id: string): Promise<boolean | undefined>;
    setConsent(id: string, accepted: boolean): Promise<void>;
    getLocalizationInfo(): Promise<FirestoreLocale | undefined>;
    setTimeFormat(use24HourTime: boolean): Promise<void>;
  };
  readonly logger: Pick<LoggerService, 'e'>;
  /** The app's locale services: their locale, and the formatter every screen uses. */
  readonly i10n: Pick<I10n, 'locale' | 'dateFormatter'>;
}

/** The rider's two stored switches: offers consent and the 24-hour clock. */
export class PreferencesScreenVM {
  loaded = false;
  consentToOffers = false;
  use24HourFormat = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly s: PreferencesServices) {}

  /**
   * An arrow property can be handed over without its object, as the screen does, and keeps one
   * identity, so React doesn't resubscribe on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The fields change in place, so this counter is what lets a snapshot comparison notice a
   * change.
   */
  private version = 0;
  readonly getSnapshot = (): number => this.version;
  private notify(): void {
    this.version++;
    // Loops over a copy, so a listener may unsubscribe during the round without disturbing it.
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    // A missing consent shows as off; nothing is written until the rider moves the switch.
    this.consentToOffers = (await this.s.riderService.getConsent('offers')) ?? false;
    const stored = await this.s.riderService.getLocalizationInfo();
    // A stored false is a real choice and is kept; only null or undefined lead to the derived
    // default.
    if (stored?.use24HourTime !== undefined && stored.use24HourTime !== null) {
      this.use24HourFormat = stored.use24HourTime;
    } else {
      // Examples: "us" becomes "US" and gives false, "GB" gives true, "BU" is read as "MM" and
      // gives true, and a locale without a country also gives true.
      const raw = this.s.i10n.locale.countryCode?.toUpperCase();
      const country = raw ? (REPLACED_REGIONS[raw] ?? raw) : undefined;
      const flag = country !== 'US' && country !== 'CA';
      await this.s.riderService.setTimeFormat(flag);
      this.use24HourFormat = flag;
    }
    this.loaded = true;
    this.notify();
  }

  async setConsentToOffers(value: boolean): Promise<boolean> {
    try {
      await this.s.riderService.setConsent('offers', value);
      this.consentToOffers = value;
      this.notify();
      return true;
    } catch (error) {
      this.s.logger.e('Failed to toggle consent to offers', error, (error as Error)?.stack);
      return false;
    }
  }

  async setUse24HourFormat(value: boolean, translation: Translation): Promise<boolean> {
    try {
      await this.s.riderService.setTimeFormat(value);
      // The formatter and the shared choice are replaced before notify, so a listener that renders
      // at once already finds the new format.
      this.s.i10n.dateFormatter = new LocaleDateFormatter(this.s.i10n.locale.toLanguageTag(), translation, value);
      TimeFormatChoice.set(value);
      this.use24HourFormat = value;
      this.notify();
      return true;
    } catch (error) {
      this.s.logger.e('Failed to toggle 24 hour time format', error, (error as Error)?.stack);
      return false;
    }
  }
}

/*
 * Decides what a press on Continue does when the app may lack the location permission. The first
 * press asks for it and, if granted, fills in the country from the position; a later press goes
 * on. With isAppInit set, going on first selects the environment for the country's region, then
 * calls the view's onComplete. The busy flag spans the whole press, and listeners are told when it
 * starts and ends.
 */
import { type EventParameters } from 'narwe/logging';
import { type Region } from 'narwe/records';
import { ViewModel } from 'narwe/di';

export interface ShareLocationScreenView {
  /** Calls the route's onContinue. */
  onComplete(): void;
}

export interface ShareLocationScreenServices {
  readonly eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> };
  readonly deviceLocation: {
    hasPermission(): Promise<boolean>;
    requestPermission(): Promise<boolean>;
    isDeniedForever(): Promise<boolean>;
  };
  readonly regionService: {
    getCountryCodeFromCurrentLocation(): Promise<string | undefined>;
    getRiderRegionByCountryCode(code: string): Promise<Region>;
  };
  readonly configurationManager: { setEnvironmentConfigurationByRegion(region: Region): Promise<void> };
  readonly openAppSettings: () => Promise<boolean>;
  readonly displayHelpCenter: () => Promise<void>;
}

/**
 * The rider's country when the app has no location permission; on the login road it also picks the
 * back-end environment.
 */
export class ShareLocationScreenVM extends ViewModel {
  deniedForever = false;
  countryCode: string | undefined;
  /** Set while a continue press is handled, so a second press waits its turn. */
  busy = false;
  /** The web cannot open the app's settings: the screen then explains how to allow location. */
  settingsUnavailable = false;

  constructor(
    private readonly view: ShareLocationScreenView,
    readonly isAppInit: boolean,
    private readonly s: ShareLocationScreenServices,
  ) {
    super();
  }

  private track(name: string, parameters?: EventParameters): void {
    // Event logging is not awaited and its rejection is swallowed, so it cannot hold up the rider.
    this.s.eventLogger.logEvent(name, parameters ? { parameters } : undefined).catch(() => {});
  }

  async initialize(): Promise<void> {
    try {
      this.deniedForever = await this.s.deviceLocation.isDeniedForever();
    } catch {
      // A failed check counts as not denied, so Continue still tries to ask for the permission.
      this.deniedForever = false;
    }
    this.track('share_location_viewed', {
      initial_country_code: this.countryCode ?? null,
      location_denied_forever: this.deniedForever,
    });
    this.notifyListeners();
  }

  setCountryCode(code: string): void {
    this.track('country_changed', { new_country_code: code });
    this.countryCode = code;
    this.notifyListeners();
  }

  get canContinue(): boolean {
    return this.countryCode !== undefined && !this.busy;
  }

  async onClickContinue(): Promise<void> {
    // A press that arrives while another is handled is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.continueOnce();
    } finally {
      // Runs even when a lookup throws, so Continue becomes usable again; the error still goes on
      // to the caller.
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async continueOnce(): Promise<void> {
    // A final denial skips the question, and an existing permission needs none; both go straight
    // on with the country already set.
    if (!this.deniedForever && !(await this.s.deviceLocation.hasPermission())) {
      // The first press only asks; the rider presses again to go on.
      if (await this.s.deviceLocation.requestPermission()) {
        const code = await this.s.regionService.getCountryCodeFromCurrentLocation();
        // With no country found from the position, an earlier pick stays untouched.
        if (code === undefined) return;
        this.countryCode = code;
      } else {
        // One refusal is enough to set the flag, so the next press goes on with the chosen country
        // and does not ask again.
        this.deniedForever = true;
      }
      return;
    }
    if (this.isAppInit) {
      // canContinue already requires a country, so the fallback matters only for a call that
      // bypasses it. The lookup gets upper case ("fr" becomes "FR"), while the event below carries
      // the code as stored.
      const code = this.countryCode ?? 'US';
      const region = await this.s.regionService.getRiderRegionByCountryCode(code.toUpperCase());
      // Awaited before onComplete, so the next step starts with the region's environment in place;
      // if it fails, onComplete is not called.
      await this.s.configurationManager.setEnvironmentConfigurationByRegion(region);
      this.track('share_location_submitted', { end_country_code: code, set_region: region.area });
    }
    this.view.onComplete();
  }

  async onClickUpdateLocationSettings(): Promise<void> {
    this.track('update_location_settings_tapped');
    // A rejection counts as "not opened" and brings up the written instructions.
    const opened = await this.s.openAppSettings().catch(() => false);
    if (!opened) {
      this.settingsUnavailable = true;
      this.notifyListeners();
    }
  }

  onClickGetHelp(): void {
    void this.s.displayHelpCenter().catch(() => {});
  }

  onChangeOfflineStatus(): void {
    this.notifyListeners();
  }
}

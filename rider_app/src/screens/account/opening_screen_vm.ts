/*
 * Holds the state behind the first signed-out screen and hands the rider on to the login route.
 * initialize() starts a region discovery whose failure is logged, not thrown, and coming back
 * online starts another while no region is known. A login press locks the button, asks for the
 * location permission if it is missing, then unlocks and pushes the route whatever the rider
 * answered. Changes to the lock and to the offline flag are announced through notifyListeners.
 */
import { type EventParameters, type LoggerService } from 'narwe/logging';
import { type Region } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import type { Flavor } from '../../flavor';
import { homeScreenSlogan } from './opening_slogan';
import { LoginRoute, type PageRouteInfo } from '../../routes/route_classes';

/** Deprecated language subtags of the IANA registry and their current forms. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** A locale's language code in its current form ("iw" is "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  // The whole lower-cased string is the key: "IW" is looked up as "iw" and gives "he", while "EN"
  // has no entry and comes back as "en".
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

export interface OpeningScreenServices {
  readonly logger: Pick<LoggerService, 'e'>;
  readonly eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> };
  readonly regionService: { discoverRiderRegion(): Promise<Region> };
  readonly deviceLocation: {
    hasPermission(): Promise<boolean>;
    requestPermission(logger?: OpeningScreenServices['eventLogger']): Promise<boolean>;
  };
  readonly router: { push(route: PageRouteInfo): Promise<unknown> };
  readonly translate: (key: string) => string;
  /** The offline indicator's shared state when the screen opens. */
  readonly initiallyOffline: boolean;
}

/** The first screen of a signed-out rider: warms the region service and leads to the login. */
export class OpeningScreenVM extends ViewModel {
  readonly languageCode: string;
  region: Region | undefined;
  offline: boolean;
  buttonLocked = false;
  private regionTask: Promise<void> | undefined;

  constructor(
    languageCode: string,
    readonly onUpgradeCallCenterRider: () => void,
    private readonly s: OpeningScreenServices,
  ) {
    super();
    this.languageCode = canonicalLanguageCode(languageCode);
    this.offline = s.initiallyOffline;
  }

  initialize(): void {
    // The promise is kept and not awaited, so opening the screen does not wait for the network;
    // _fetchRegion catches a failed discovery itself.
    this.regionTask = this._fetchRegion();
  }

  /** Settles when the running discovery has (tests wait on it). */
  get regionDiscovery(): Promise<void> | undefined {
    return this.regionTask;
  }

  setOfflineStatus(offline: boolean): void {
    this.offline = offline;
    // Only a reconnect without a region fetches again; once a region is stored, going offline and
    // back costs no request. The field is replaced, so regionDiscovery follows the newest run.
    if (!this.region && !offline) this.regionTask = this._fetchRegion();
    this.notifyListeners();
  }

  homeScreenSlogan(flavor: Flavor): string {
    return homeScreenSlogan(flavor, this.s.translate);
  }

  async _fetchRegion(): Promise<void> {
    try {
      const region = await this.s.regionService.discoverRiderRegion();
      // The screen can be disposed while the request is under way; a late answer is then dropped.
      if (!this.isDisposed) this.region = region;
    } catch (error) {
      this.s.logger.e('Error while fetching region', error);
    }
  }

  _setIsButtonLocked(locked: boolean): void {
    this.buttonLocked = locked;
    this.notifyListeners();
  }

  async onLogin(): Promise<void> {
    if (this.buttonLocked) return;
    this._setIsButtonLocked(true);
    // Not awaited and its rejection swallowed, so event logging can neither delay nor stop the
    // login.
    this.s.eventLogger.logEvent('onboarding_flow_started').catch(() => {});
    try {
      if (!(await this.s.deviceLocation.hasPermission())) {
        // The answer is not read: a refusal, like an error caught below, still leads to the login.
        await this.s.deviceLocation.requestPermission(this.s.eventLogger);
      }
    } catch (error) {
      this.s.logger.e('Error while requesting location permission', error);
    }
    await this._continueToLogin();
  }

  async _continueToLogin(): Promise<void> {
    // Unlocked before the push is awaited, so the button does not stay locked for as long as the
    // router's promise is pending.
    this._setIsButtonLocked(false);
    await this.s.router.push(
      new LoginRoute({ locale: this.languageCode, onUpgradeCallCenterRider: this.onUpgradeCallCenterRider }),
    );
  }
}

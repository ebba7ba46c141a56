import { type AppPackage } from 'narwe/device';
import { type EventLogger } from 'narwe/logging';
import { type RiderInformation } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import type { Observable, Subscription } from 'rxjs';

/** The badge of "myTrips": none for no upcoming trip, then the count, capped at 9. */
export function upcomingTripBadge(count: number): number | undefined {
  if (count <= 0) return undefined;
  return Math.min(count, 9);
}

export type TripHistoryPage = 'upcoming' | 'historical';

/** Where the menu's items lead; the app's router fills it. */
export interface RiderSideMenuNavigation {
  tripHistory(initialPage: TripHistoryPage): void;
  userProfile(): void;
  paymentInfo(rider: RiderInformation | undefined): void;
  savedPlaces(): void;
}

/** What the menu needs of the app's services. */
export interface RiderSideMenuServices {
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  upcomingRequests(): Observable<readonly unknown[]>;
  packageInfo(): Promise<AppPackage>;
  /** Forgets the signed-out rider's saved ride. */
  deleteRiderData(): Promise<void>;
  /** Clears the fleet service's cached fleets. */
  disposeFleets(): void | Promise<void>;
  signOutUser(): Promise<void>;
  restartApp(options: { withClearRider: boolean }): Promise<void>;
  displayHelpCenter(): Promise<void>;
  /** Opens the address held under a remote-configuration key, with an error bar when it cannot. */
  openConfiguredUrl(remoteConfigKey: string): Promise<void>;
  readonly navigation: RiderSideMenuNavigation;
}

/** The same services, the drawer closed before each page opens, so the page is not left under it. */
export function closingDrawerFirst(services: RiderSideMenuServices, closeDrawer: () => void): RiderSideMenuServices {
  const n = services.navigation;
  return {
    ...services,
    navigation: {
      tripHistory: (initialPage) => (closeDrawer(), n.tripHistory(initialPage)),
      userProfile: () => (closeDrawer(), n.userProfile()),
      paymentInfo: (rider) => (closeDrawer(), n.paymentInfo(rider)),
      savedPlaces: () => (closeDrawer(), n.savedPlaces()),
    },
  };
}

/** The rider's side menu while its drawer is open: made on opening, disposed on closing. */
export class RiderSideMenuVM extends ViewModel {
  versionLabel = '';
  upcomingTripCount = 0;
  private subscription: Subscription | undefined;
  private signingOut = false;

  constructor(
    private readonly services: RiderSideMenuServices,
    public riderInformation: RiderInformation | undefined,
  ) {
    super();
  }

  start(): void {
    void this.services.eventLogger.logCurrentScreen('side_menu_opened').catch(() => {});
    this.subscription = this.services.upcomingRequests().subscribe({
      next: (list) => {
        this.upcomingTripCount = list.length;
        this.notifyListeners();
      },
      error: () => {},
    });
    void this.services
      .packageInfo()
      .then((info) => {
        this.versionLabel = `v${info.version}+${info.buildNumber}`;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  get upcomingBadge(): number | undefined {
    return upcomingTripBadge(this.upcomingTripCount);
  }

  /** The owner drew the menu again with other rider information. */
  updateRiderInformation(rider: RiderInformation | undefined): void {
    if (rider === this.riderInformation || this.isDisposed) return;
    this.riderInformation = rider;
    this.notifyListeners();
  }

  openProfile(): void {
    this.services.navigation.userProfile();
  }

  openTrips(): void {
    this.services.navigation.tripHistory(this.upcomingTripCount >= 1 ? 'upcoming' : 'historical');
  }

  openPayment(): void {
    void this.services.eventLogger
      .logEvent('payment_page_viewed', { parameters: { trigger: 'side_menu' } })
      .catch(() => {});
    this.services.navigation.paymentInfo(this.riderInformation);
  }

  openSavedPlaces(): void {
    void this.services.eventLogger
      .logEvent('saved_places_viewed', { parameters: { trigger: 'side_menu' } })
      .catch(() => {});
    this.services.navigation.savedPlaces();
  }

  openHelp(): Promise<void> {
    return this.services.displayHelpCenter();
  }

  openTerms(): Promise<void> {
    return this.services.openConfiguredUrl('terms_conditions_url');
  }

  openPrivacy(): Promise<void> {
    return this.services.openConfiguredUrl('privacy_policy_url');
  }

  /** Each step finishes before the next: saved ride, fleets, the session, then a restart. */
  async signOut(): Promise<void> {
    // A second tap while signing out would sign out twice.
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.services.deleteRiderData();
      await this.services.disposeFleets();
      await this.services.signOutUser();
      await this.services.restartApp({ withClearRider: true });
    } finally {
      this.signingOut = false;
    }
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    super.dispose();
  }
}

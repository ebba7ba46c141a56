/*
 * Keeps the latest rider record and accessibility mode for a screen and runs two account changes:
 * a new e-mail and deletion. A new address enters through pushVerificationFlow, which sends the
 * rider down a sign-on route or a code route; either one comes back to the profile and, once the
 * address is proved, hands over to updateEmail. Results reach the screen as snackbars or a dialog
 * on the view, live values through notifyListeners. The subscriptions opened by initalize stay
 * open until dispose.
 */
import { type AccessibilityMode, type RiderInformation } from 'narwe/records';
import { type EventParameters, type LoggerService } from 'narwe/logging';
import { ViewModel } from 'narwe/di';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { enteredEmailMatches, type SSOInfo } from '../../firebase/sso_link';
import { EmailVerifyRoute, type PageRouteInfo, SSOVerificationBrowserRoute } from '../../routes/route_classes';

/** What the profile asks of its screen. */
export interface UserProfileScreenView {
  showErrSnackbar(key: string): void;
  showSaveSuccessSnackBar(): void;
  showSuspendedErrorDialog(): void;
}

/** The rider record as `UpdateRider` takes it. */
export interface RiderUpdate {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly emailVerified?: boolean;
}

/** The services the profile and its edit screen run on. */
export interface ProfileServices {
  readonly logger: Pick<LoggerService, 'e'>;
  readonly eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> };
  readonly router: {
    push(route: PageRouteInfo): Promise<unknown>;
    pop(): boolean;
    popUntil(name: string): void;
  };
  readonly riderService: {
    getRider(): Observable<RiderInformation | undefined>;
    getAccessibilityMode(): Observable<AccessibilityMode | undefined>;
    saveAccessibilityMode(mode: AccessibilityMode): Promise<void>;
    getRiderSuspensions(): Promise<readonly unknown[]>;
    setPhoneNumberVerified(): Promise<void>;
  };
  readonly riderApi: {
    updateRider(input: { token: string; rider: RiderUpdate }, options?: { ssoPass?: string }): Promise<void>;
    deleteRider(input: { token: string }): Promise<void>;
  };
  readonly authentication: { authTokenRpc(): Promise<string>; signOutUser(): Promise<void> };
  readonly fleets: {
    /**
     * A function rather than a number, because updateEmail needs the count as it stands just
     * before the reload.
     */
    readonly loadedCount: () => number;
    reload(): Promise<readonly unknown[] | undefined>;
  };
  readonly loadSettings: (locale: string) => Promise<void>;
  readonly getSSOInfoFromEmail: (email: string) => Promise<SSOInfo | undefined>;
  readonly restartApp: () => Promise<void>;
}

/** The signed-in rider's profile: live rider data, the e-mail change and the account's deletion. */
export class UserProfileScreenVM extends ViewModel {
  riderInformation: RiderInformation | undefined;
  accessibilityMode: AccessibilityMode | undefined;
  /**
   * Filled by initalize and emptied by dispose.
   */
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly view: UserProfileScreenView,
    private readonly s: ProfileServices,
  ) {
    super();
  }

  /**
   * Subscribes for live updates first, then waits for the first rider value, so the returned
   * promise settles once there is a record or the failure has been shown. A first value of
   * undefined counts as an answer and raises no error.
   */
  async initalize(): Promise<void> {
    const rider = this.s.riderService.getRider();
    this.subscriptions.push(
      rider.subscribe({
        next: (r) => {
          this.riderInformation = r;
          this.notifyListeners();
        },
        // RxJS rethrows a stream error that has no handler. This one stays silent because a
        // failure before the first value is reported by the await below.
        error: () => {},
      }),
      this.s.riderService.getAccessibilityMode().subscribe({
        next: (mode) => {
          this.accessibilityMode = mode;
          this.notifyListeners();
        },
        error: () => {},
      }),
    );
    try {
      await firstValueFrom(rider);
    } catch (error) {
      this.s.logger.e('unable to get rider info', error, (error as Error)?.stack);
      this.view.showErrSnackbar('connectionErr');
    }
  }

  /**
   * Any suspension ends the attempt before anything is changed. Otherwise the order is token,
   * deletion, sign-out, restart, since the deletion call needs the token of a rider who is still
   * signed in.
   */
  async deleteAccount(): Promise<void> {
    // Tells the catch which side of the deletion a failure fell on: before it the rider keeps the
    // account and sees an error, after it the app restarts.
    let deleted = false;
    try {
      const inForce = await this.s.riderService.getRiderSuspensions();
      if (inForce.length > 0) {
        this.view.showSuspendedErrorDialog();
        return;
      }
      // The token is awaited while the argument is built, so a failed token request means
      // deleteRider is not called at all.
      await this.s.riderApi.deleteRider({ token: await this.s.authentication.authTokenRpc() });
      deleted = true;
      await this.s.authentication.signOutUser();
      await this.s.restartApp();
    } catch (error) {
      this.s.logger.e('unable to delete rider account', error, (error as Error)?.stack);
      if (!deleted) {
        this.view.showErrSnackbar('connectionErr');
        return;
      }
      // The account is gone: a failed sign-out must not leave the rider signed in to nothing.
      await this.s.restartApp();
    }
  }

  /**
   * The lookup on the new address decides the route: no SSO details means a code sent by e-mail is
   * checked, otherwise the provider's page is opened. The address itself is saved by updateEmail,
   * not here.
   */
  async pushVerificationFlow(locale: string, email: string): Promise<void> {
    const router = this.s.router;
    const info = await this.s.getSSOInfoFromEmail(email);
    if (!info) {
      await router.push(
        new EmailVerifyRoute({
          email,
          shouldGenerateAuthCode: false,
          // Popping back to the profile comes before the update, so the resulting snackbar belongs
          // to the profile and not to the verification page.
          onVerificationSuccess: () => {
            router.popUntil('UserProfileRoute');
            void this.updateEmail(locale, email);
          },
        }),
      );
      return;
    }
    await router.push(
      new SSOVerificationBrowserRoute({
        ssoLink: info.ssoProviderURL,
        ssoSuccessLink: info.ssoSuccessURL,
        ssoSuccessElementText: info.ssoSuccessElementText,
        usernameID: info.usernameID,
        // The sign-on may have been done with another address than the one typed. A mismatch sends
        // no update; a match passes the sign-on's pass along as ssoPass.
        onVerificationComplete: (entered, pass) => {
          router.popUntil('UserProfileRoute');
          if (enteredEmailMatches(entered, email)) void this.updateEmail(locale, email, pass);
          else this.view.showErrSnackbar('errMismatchedEmailsSSO');
        },
      }),
    );
  }

  async updateEmail(locale: string, email: string, ssoPass?: string): Promise<void> {
    // An empty stream yields the default and a failing one is caught, so both end as undefined and
    // share the check below with a missing rider.
    const rider = await firstValueFrom(this.s.riderService.getRider(), { defaultValue: undefined }).catch(
      () => undefined,
    );
    if (!rider) {
      this.s.logger.e('unable to get rider info', undefined);
      this.view.showErrSnackbar('connectionErr');
      return;
    }
    try {
      // Name and phone number are copied from the record just read, because the update carries the
      // whole rider and not the e-mail alone.
      await this.s.riderApi.updateRider(
        {
          token: await this.s.authentication.authTokenRpc(),
          // The back end sets the verified flag from its own code or sign-on record.
          rider: {
            firstName: rider.firstName,
            lastName: rider.lastName,
            phoneNumber: rider.phoneNumber,
            email,
            emailVerified: true,
          },
        },
        { ssoPass },
      );
      // Must be read before reload, which may change it. With 2 fleets before and 3 after, the
      // settings are loaded again; with 2 and 2, or an undefined answer, they are left as they
      // are.
      const before = this.s.fleets.loadedCount();
      const fleets = await this.s.fleets.reload();
      if (fleets && fleets.length !== before) await this.s.loadSettings(locale);
      // Announced after the reload and any settings load, so the rider sees success when the new
      // state is in place.
      this.view.showSaveSuccessSnackBar();
    } catch (error) {
      this.s.logger.e('unable to update rider email', error, (error as Error)?.stack);
      this.view.showErrSnackbar('pleaseTryAgain');
    }
  }

  /**
   * splice(0) empties the list while handing it over, so a repeated call finds nothing to
   * unsubscribe. The streams are cut before the base class is disposed, which keeps them from
   * notifying a disposed model.
   */
  override dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    super.dispose();
  }
}

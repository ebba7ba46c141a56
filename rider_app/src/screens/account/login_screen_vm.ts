/*
 * Takes a signed-out rider from a typed phone number to a restarted app. A submit finds and sets
 * the environment before it asks anything about the account, then pushes one page after another;
 * each page gets callbacks whose closures carry the phone number, the e-mail and the call-centre
 * answer forward. The model itself keeps little: the loading flag, the length of the wait and the
 * single sign-on pass. Errors reach the view as message keys, and the outside world comes in
 * through one services interface, so the whole road can run on fakes.
 */
import { type EventParameters, type LoggerService } from 'narwe/logging';
import { type Region, type RiderInformation } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import type { Observable } from 'rxjs';
import type { SSOInfo } from '../../firebase/sso_link';
import { enteredEmailMatches } from '../../firebase/sso_link';
import type { KycService } from '../../services/kyc/kyc_service';
import {
  EmailInputRoute,
  EmailVerifyRoute,
  LegalConsentRoute,
  NameInputRoute,
  type PageRouteInfo,
  PhoneVerifyRoute,
  SSOVerificationBrowserRoute,
  ShareLocationRoute,
} from '../../routes/route_classes';

/** What the view offers the login road. */
export interface LoginScreenView {
  /** Runs the phone form's validation; a missing form counts as invalid. */
  validatePhoneNumber(): boolean;
  /**
   * Takes a message key such as `connectionErr`, not finished text.
   */
  showErrorSnackbar(key: string): void;
  /**
   * Called once the upgrade is stored and the rider document stream has answered, right before the
   * app restarts.
   */
  onUpgradeCallCenterRider(): void;
}

/** The answer of `CheckIfCallCenterOnly`; a new rider travels with all three false. */
export interface CallCentreResult {
  /**
   * True leads to consent and an upgrade in place of the plain sign-in, and skips single sign-on
   * by phone number.
   */
  readonly callCenterOnly: boolean;
  /**
   * Sets what the e-mail road expects of a call-centre account: true wants an address that is
   * already registered, false a free one.
   */
  readonly emailAssociatedAccount: boolean;
  /**
   * Read after the second check, the one that sends the e-mail along; the check by phone number
   * alone does not use it.
   */
  readonly enteredEmailMatchesAssociatedAccount: boolean;
}

/**
 * Frozen because the roads of all new riders share this one object.
 */
const NOT_CALL_CENTRE: CallCentreResult = Object.freeze({
  callCenterOnly: false,
  emailAssociatedAccount: false,
  enteredEmailMatchesAssociatedAccount: false,
});

/** An environment as the login road needs it. */
export interface LoginEnvironment {
  readonly name: string;
  /**
   * False skips the lookup by phone number; the lookup by e-mail at consent does not read this
   * flag.
   */
  readonly auth: { readonly ssoEnabled: boolean };
}

/** The services the road runs on; the screen hands in the registered ones, tests small fakes. */
export interface LoginScreenServices {
  readonly logger: Pick<LoggerService, 'e'>;
  readonly eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> };
  /**
   * The promise of `push` settles when the page is left, which is how the onboarding and single
   * sign-on steps notice a rider who goes back.
   */
  readonly router: { push(route: PageRouteInfo): Promise<unknown>; pop(): boolean };
  readonly riderService: {
    getRider(): Observable<RiderInformation | undefined>;
    setPhoneNumberVerified(): Promise<void>;
    setEmailVerified(): Promise<void>;
    setConsent(id: string, accepted: boolean): Promise<void>;
  };
  readonly riderApi: {
    checkIfCallCenterOnly(input: { phoneNumber: string; email?: string }): Promise<CallCentreResult>;
    checkEmailPhoneMatch(input: {
      email: string;
      phoneNumber: string;
    }): Promise<{ emailRegistered: boolean; emailPhoneMatch: boolean }>;
    registerRider(
      input: {
        firstName: string;
        lastName: string;
        phoneNumber: string;
        email: string;
        token: string;
        emailVerified: boolean;
        phoneNumberVerified: boolean;
      },
      options?: { ssoPass?: string },
    ): Promise<unknown>;
    upgradeCallCenterOnlyRider(
      input: { email?: string; phoneNumber: string; offersAccepted: boolean },
      options?: { ssoPass?: string },
    ): Promise<void>;
  };
  readonly configurationManager: {
    /**
     * `undefined` means that no environment knows the number, so the rider counts as new. A
     * rejection is a failed lookup and stops the submit.
     */
    getFirstMatchingConfiguration(phone: string): Promise<LoginEnvironment | undefined>;
    setEnvironmentConfiguration(environment: LoginEnvironment): Promise<void>;
    setEnvironmentConfigurationByRegion(region: Region): Promise<void>;
    getEnvironmentConfiguration(): LoginEnvironment;
  };
  readonly authentication: {
    signInWithCustomToken(token: string): Promise<unknown>;
    signOutUser(): Promise<void>;
    reloadCurrentUser(): Promise<unknown>;
    /** The signed-in user's ID token, none when nobody is signed in. */
    authToken(): Promise<string | null>;
    updateUserEmail(email: string): Promise<unknown>;
  };
  readonly kyc: Pick<KycService, 'isEligible'>;
  readonly deviceLocation: { hasPermission(): Promise<boolean> };
  readonly regionService: { discoverRiderRegion(): Promise<Region> };
  readonly registerUnidentifiedUser: () => Promise<void>;
  readonly identifyPushUser: () => Promise<void>;
  /**
   * `undefined` from either lookup means that no single sign-on is asked for and the road goes
   * straight on.
   */
  readonly sso: {
    getSSOInfoFromPhone(phone: string): Promise<SSOInfo | undefined>;
    getSSOInfoFromEmail(email: string): Promise<SSOInfo | undefined>;
  };
  readonly restartApp: () => Promise<void>;
  /** How long a new session waits for the rider document; 5 s unless given. */
  readonly riderStreamWaitMs?: number;
}

export const RIDER_STREAM_WAIT_MS = 5_000;
/**
 * Searched for inside the error text, so other words may stand around it. If the wording changed,
 * the rider would get the general `registrationError` instead of `accountExistsError`.
 */
const EMAIL_TAKEN = 'email already associated with a rider account';

/** "+44" followed by the trunk "0": that one "0" goes. */
export function _cleanUKPhoneNumber(phone: string): string {
  // For `+4407700900123` the part after `+44` is `07700900123`, so the result is `+447700900123`.
  // With two zeros just the first is dropped: `+44007700900123` becomes `+4407700900123`.
  if (phone.startsWith('+44') && phone.slice(3).startsWith('0')) return `+44${phone.slice(4)}`;
  return phone;
}

/**
 * A caught value need not be an `Error`; anything else becomes a string, so that it can be
 * searched and logged.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The write that is held back until the e-mail's single sign-on check lets it through.
 */
type Next = () => Promise<void>;

/**
 * The whole sign-in and registration road of a signed-out rider: finds the account's environment, runs
 * phone or e-mail verification and single sign-on where asked, then signs in, upgrades a call-centre
 * account or registers. Every successful end restarts the app.
 */
export class LoginScreenVM extends ViewModel {
  /**
   * Read by the view; change it through `setLoading`, or the listeners are not told.
   */
  isLoading = false;
  /** The pass of the last matched single sign-on; the next write of that e-mail carries it. */
  private ssoPass: string | undefined;
  private readonly waitMs: number;

  constructor(
    private readonly view: LoginScreenView,
    private readonly s: LoginScreenServices,
  ) {
    super();
    this.waitMs = s.riderStreamWaitMs ?? RIDER_STREAM_WAIT_MS;
  }

  async initialize(): Promise<void> {
    await this.s.registerUnidentifiedUser();
  }

  /**
   * Events are sent without waiting and a rejected send is swallowed, so logging cannot hold up or
   * break a login step.
   */
  private track(name: string, parameters?: EventParameters): void {
    this.s.eventLogger.logEvent(name, parameters ? { parameters } : undefined).catch(() => {});
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  /**
   * Showing an error also ends the wait, so the continue button works again after a failed step.
   */
  _showErrorSnackbar(key: string): void {
    this.view.showErrorSnackbar(key);
    this.setLoading(false);
  }

  /**
   * Finds the environment of the number and starts the matching road. The pages behind it are
   * started with `void`, so this promise resolves before the rider has been through them.
   */
  async validateAndSubmit(phoneText: string): Promise<void> {
    this.track('phone_input_screen_submit_button_tapped');
    if (!this.view.validatePhoneNumber()) return;
    this.setLoading(true);
    // Cleaned once here, so the lookup, the verification and the registration all use the same
    // form of the number.
    const phone = _cleanUKPhoneNumber(phoneText);
    let environment: LoginEnvironment | undefined;
    try {
      environment = await this.s.configurationManager.getFirstMatchingConfiguration(phone);
    } catch {
      this._showErrorSnackbar('connectionErr');
      return;
    }
    if (environment) {
      try {
        await this.s.configurationManager.setEnvironmentConfiguration(environment);
      } catch {
        this._showErrorSnackbar('connectionErr');
        return;
      }
      // The environment is in place by now; the first thing this call does for an existing rider
      // is ask the rider API about the account.
      void this._proceedToPhoneVerification(phone, environment, true);
      return;
    }
    // A new rider: the region picks the environment.
    let permitted = false;
    // A permission check that fails counts as no permission, which leads to the onboarding and not
    // to an error.
    try {
      permitted = await this.s.deviceLocation.hasPermission();
    } catch {
      permitted = false;
    }
    if (permitted) {
      try {
        const region = await this.s.regionService.discoverRiderRegion();
        await this.s.configurationManager.setEnvironmentConfigurationByRegion(region);
      } catch {
        this._showErrorSnackbar('connectionErr');
        return;
      }
      // Setting the environment by region returns nothing, so the chosen one is read back from the
      // manager.
      void this._proceedToPhoneVerification(phone, this.s.configurationManager.getEnvironmentConfiguration(), false);
      return;
    }
    // Tells the two ways out of the onboarding apart. `onContinue` sets it before `pop`, because
    // the pop settles the push, and the handler below then reads this flag.
    let continued = false;
    const left = this.s.router.push(
      new ShareLocationRoute({
        isAppInit: true,
        onContinue: () => {
          continued = true;
          this.s.router.pop();
          void this._proceedToPhoneVerification(
            phone,
            this.s.configurationManager.getEnvironmentConfiguration(),
            false,
          );
        },
      }),
    );
    // Leaving the onboarding without continuing ends the wait; the rider can submit again.
    void left.then(
      () => {
        if (!continued && this.isLoading) this.setLoading(false);
      },
      () => this._showErrorSnackbar('connectionErr'),
    );
  }

  /**
   * Decides whether single sign-on comes before the phone code. The phone page opens directly when
   * the environment has it turned off, when the account is call-centre only or when the lookup
   * finds nothing; otherwise it opens after a matching sign-on. New riders skip the call-centre
   * request and travel with the all-false answer.
   */
  async _proceedToPhoneVerification(phone: string, environment: LoginEnvironment, isExistingRider: boolean) {
    this.setLoading(false);
    const callCentre = isExistingRider
      ? await this.s.riderApi.checkIfCallCenterOnly({ phoneNumber: phone })
      : NOT_CALL_CENTRE;
    if (!environment.auth.ssoEnabled) {
      try {
        await this._openPhoneVerification(phone, isExistingRider, callCentre);
      } catch {
        this._showErrorSnackbar('connectionErr');
      }
      return;
    }
    try {
      if (callCentre.callCenterOnly) {
        await this._openPhoneVerification(phone, isExistingRider, callCentre);
        return;
      }
      const info = await this.s.sso.getSSOInfoFromPhone(phone);
      if (!info) {
        await this._openPhoneVerification(phone, isExistingRider, callCentre);
        return;
      }
      await this._openSSOVerification(info, async (matched) => {
        // Nothing is pushed after a mismatch: its error has been shown by then, and the rider is
        // back on the page below the browser.
        if (matched) await this._openPhoneVerification(phone, isExistingRider, callCentre);
      });
    } catch (error) {
      this.s.logger.e('failed to fetch SSO info', error);
      this._showErrorSnackbar('connectionErr');
    }
  }

  /**
   * Opens the browser page and tells `onDone` whether the entered name fits the expected e-mail.
   * The promise settles at the first of two events, the page being left or the callback finishing,
   * so it does not say whether the sign-on matched; that answer comes through `onDone` alone.
   */
  async _openSSOVerification(info: SSOInfo, onDone: (matched: boolean) => Promise<void>): Promise<void> {
    const router = this.s.router;
    await new Promise<void>((resolve, reject) => {
      const pushed = router.push(
        new SSOVerificationBrowserRoute({
          ssoLink: info.ssoProviderURL,
          ssoSuccessLink: info.ssoSuccessURL,
          ssoSuccessElementText: info.ssoSuccessElementText,
          usernameID: info.usernameID,
          onVerificationComplete: async (entered, pass) => {
            try {
              // The browser has to go first: `onDone` may push a page, and a later pop would take
              // that one away instead.
              router.pop();
              if (enteredEmailMatches(entered, info.email)) {
                // Stored before `onDone` runs, because the registration or upgrade it can lead to
                // reads the pass from this field.
                this.ssoPass = pass;
                await onDone(true);
              } else {
                this._showErrorSnackbar('errMismatchedEmailsSSO');
                await onDone(false);
              }
              resolve();
            } catch (error) {
              reject(error);
            }
          },
        }),
      );
      // Leaving the browser by its back arrow ends the step without a callback.
      void pushed.then(() => resolve(), reject);
    });
  }

  /**
   * Gives the phone page three ways out: a proven number, a rejected one and the switch to e-mail.
   * The push is not awaited, so this resolves while the page is still open, and all later steps
   * run from the callbacks.
   */
  async _openPhoneVerification(phone: string, isExistingRider: boolean, callCentre: CallCentreResult) {
    const router = this.s.router;
    void router.push(
      new PhoneVerifyRoute({
        phoneNumber: phone,
        trigger: isExistingRider ? 'phoneNumberSignIn' : 'registrationFlow',
        onVerificationSuccess: () => void this.guard(this._onVerifiedPhoneNumber(phone, isExistingRider, callCentre)),
        onValidationFailure: () => {
          // Takes the rider back to the number input before the message appears there.
          router.pop();
          this._showErrorSnackbar('phoneNumberValidationError');
        },
        onUseEmail: () =>
          void router.push(
            new EmailInputRoute({
              showProgressionWidget: false,
              onSubmit: async (email: string) => {
                // The state the typed address should be in: registered for an existing rider, free
                // for a new one, and for a call-centre account whatever `emailAssociatedAccount`
                // says. An account without an e-mail gives false, so an address already in use is
                // turned away.
                const expectRegistered = isExistingRider
                  ? callCentre.callCenterOnly
                    ? callCentre.emailAssociatedAccount
                    : true
                  : false;
                if (await this._canProceedWithEmailVerify(email, phone, expectRegistered)) {
                  void router.push(
                    new EmailVerifyRoute({
                      email,
                      shouldGenerateAuthCode: true,
                      // `registered` comes from the code page, and it, not `isExistingRider`,
                      // decides between signing in and registering.
                      onVerificationSuccess: (token: string, registered: boolean) =>
                        void this.guard(this._onEmailVerificationSuccess(token, email, registered, phone)),
                    }),
                  );
                } else {
                  this._showErrorSnackbar('emailPhoneMismatchError');
                }
              },
            }),
          ),
      }),
    );
  }

  /** A step that fails without a message of its own is logged; the rider can repeat it. */
  private async guard(step: Promise<void>): Promise<void> {
    // The step is already running when it arrives here. Page callbacks start steps with `void`, so
    // without this catch a failure would end as an unhandled rejection.
    try {
      await step;
    } catch (error) {
      this.s.logger.e('login step failed', error);
      this.setLoading(false);
    }
  }

  /**
   * Splits into four ways once the number is proven. A new rider gives e-mail, name and consent
   * and is registered; a call-centre account with an e-mail goes to consent; one without must
   * first prove an address; any other rider waits for the document and is signed in.
   */
  async _onVerifiedPhoneNumber(phone: string, isExistingRider: boolean, callCentre: CallCentreResult) {
    const router = this.s.router;
    if (!isExistingRider) {
      void router.push(
        new EmailInputRoute({
          showProgressionWidget: true,
          onSubmit: async (email: string) => {
            // The address must be free, but this road sends no code to it, which is why the
            // registration later reports `emailVerified` as false.
            if (!(await this._canProceedWithEmailVerify(email, phone, false))) {
              this._showErrorSnackbar('emailPhoneMismatchError');
              return;
            }
            void router.push(
              new NameInputRoute({
                onSubmit: (firstName: string, lastName: string) =>
                  void router.push(
                    new LegalConsentRoute({
                      email,
                      onSubmit: async (offersAccepted: boolean) => {
                        // Read when consent is given and not when the code was accepted, so the
                        // time spent on the forms in between does not age the token.
                        const phoneToken = (await this.s.authentication.authToken()) ?? '';
                        await this._checkForEmailSSO(email, () =>
                          this._registerRider(firstName, lastName, email, phone, offersAccepted, { phoneToken }),
                        );
                      },
                    }),
                  ),
              }),
            );
          },
        }),
      );
      return;
    }
    this.track('rider_signed_in', { trigger: 'phone_verification' });
    if (callCentre.callCenterOnly && callCentre.emailAssociatedAccount) {
      void router.push(
        new LegalConsentRoute({
          // The account has its address already, so none is sent along and no single sign-on by
          // e-mail is looked up.
          onSubmit: (offersAccepted: boolean) =>
            this._upgradeCallCenterOnlyRider(phone, undefined, offersAccepted, true),
        }),
      );
      return;
    }
    if (callCentre.callCenterOnly) {
      // A new address for this account: it must be free and proven by a code before the upgrade.
      void router.push(
        new EmailInputRoute({
          showProgressionWidget: false,
          onSubmit: async (email: string) => {
            if (!(await this._canProceedWithEmailVerify(email, phone, false))) {
              this._showErrorSnackbar('emailPhoneMismatchError');
              return;
            }
            void router.push(
              new EmailVerifyRoute({
                email,
                shouldGenerateAuthCode: false,
                // The token and the registered flag are not used here: the phone code has settled
                // which account this is, and this code proves just the address.
                onVerificationSuccess: () =>
                  void router.push(
                    new LegalConsentRoute({
                      email,
                      onSubmit: (offersAccepted: boolean) =>
                        this._checkForEmailSSO(email, () =>
                          this._upgradeCallCenterOnlyRider(phone, email, offersAccepted, true),
                        ),
                    }),
                  ),
              }),
            );
          },
        }),
      );
      return;
    }
    // A wait that ends without an answer has shown its own error, hence the quiet return.
    if (!(await this._riderStreamPopulated())) return;
    // The wait tells only that something arrived, so the document itself is read with a second
    // subscription.
    const rider = await this.firstRider();
    if (!rider) return;
    await this.finishEligibleSignIn(rider, () => this.s.riderService.setPhoneNumberVerified());
  }

  /** The brand's rule decides whether a signed-in rider may stay; everyone else is signed out again. */
  private async finishEligibleSignIn(rider: RiderInformation, markVerified: () => Promise<void>): Promise<void> {
    // `markVerified` comes in as a function so that nothing is written for a rider who is turned
    // away. It is awaited, so the mark is stored before the restart.
    if (await this.s.kyc.isEligible(rider)) {
      await markVerified();
      await this.s.restartApp();
      return;
    }
    // Goes to the view directly, so that the loading flag is cleared after the sign-out and not
    // before it.
    this.view.showErrorSnackbar('registerErr');
    await this.s.authentication.signOutUser();
    this.setLoading(false);
  }

  /**
   * Resolves with the first value of the stream, or with `undefined` if it completes without one;
   * a stream error rejects. Later values change nothing, since a promise settles once.
   */
  private firstRider(): Promise<RiderInformation | undefined> {
    return new Promise((resolve, reject) => {
      const sub = this.s.riderService.getRider().subscribe({
        next: (rider) => {
          resolve(rider);
          // The stream may emit during `subscribe`, before `sub` has its value; the microtask puts
          // the unsubscribe off until it has.
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
        complete: () => resolve(undefined),
      });
    });
  }

  /**
   * An unregistered address keeps its token until `_registerRider` signs in with it after consent.
   * A registered one signs in here, and the call-centre answer then decides between a plain
   * finish, an upgrade and a refusal.
   */
  async _onEmailVerificationSuccess(token: string, email: string, registered: boolean, phone: string) {
    const router = this.s.router;
    if (!registered) {
      void router.push(
        new NameInputRoute({
          onSubmit: (firstName: string, lastName: string) =>
            void router.push(
              new LegalConsentRoute({
                email,
                onSubmit: (offersAccepted: boolean) =>
                  this._checkForEmailSSO(email, () =>
                    this._registerRider(firstName, lastName, email, phone, offersAccepted, { emailAuthCode: token }),
                  ),
              }),
            ),
        }),
      );
      return;
    }
    try {
      await this.s.authentication.signInWithCustomToken(token);
      if (!(await this._riderStreamPopulated())) return;
      this.track('rider_signed_in', { trigger: 'email_verification' });
      // Asked with the e-mail this time, so that the answer can say whether the entered address is
      // the account's own.
      const callCentre = await this.s.riderApi.checkIfCallCenterOnly({ email, phoneNumber: phone });
      if (!callCentre.callCenterOnly) {
        const rider = await this.firstRider();
        if (!rider) return;
        await this.finishEligibleSignIn(rider, () => this.s.riderService.setEmailVerified());
        return;
      }
      // An account without an address may take the entered one; an account that has one accepts
      // just that.
      if (!callCentre.emailAssociatedAccount || callCentre.enteredEmailMatchesAssociatedAccount) {
        void router.push(
          new LegalConsentRoute({
            email,
            onSubmit: (offersAccepted: boolean) =>
              this._checkForEmailSSO(email, () =>
                this._upgradeCallCenterOnlyRider(phone, email, offersAccepted, false),
              ),
          }),
        );
      } else {
        this._showErrorSnackbar('emailPhoneMismatchError');
      }
    } catch (error) {
      // The `try` spans all the steps above, so a failed call-centre check ends in `loginTimeout`
      // just as a refused token does.
      this.s.logger.e('failed to sign in with token', error);
      this._showErrorSnackbar('loginTimeout');
    }
  }

  /**
   * True when the address is in the expected state and, if registered, belongs to this phone
   * number. When a registered one is expected, an unknown address fails the first test and one of
   * another number the second; when a free one is expected, an unknown address passes.
   */
  async _canProceedWithEmailVerify(email: string, phone: string, expectRegistered: boolean): Promise<boolean> {
    const answer = await this.s.riderApi.checkEmailPhoneMatch({ email, phoneNumber: phone });
    if (answer.emailRegistered !== expectRegistered) return false;
    return answer.emailRegistered ? answer.emailPhoneMatch : true;
  }

  /**
   * Runs `next` at once for an address without single sign-on, otherwise after a matching one.
   * After a mismatch, or when the browser page is left early, `next` does not run and nothing is
   * registered or upgraded.
   */
  async _checkForEmailSSO(email: string, next: Next): Promise<void> {
    const info = await this.s.sso.getSSOInfoFromEmail(email);
    if (!info) {
      await next();
      return;
    }
    await this._openSSOVerification(info, async (matched) => {
      if (matched) await next();
    });
  }

  async _registerRider(
    firstName: string,
    lastName: string,
    email: string,
    phone: string,
    offersAccepted: boolean,
    proof: { emailAuthCode?: string; phoneToken?: string },
  ): Promise<void> {
    // The proof tells the roads apart: an `emailAuthCode` still has to be turned into a session,
    // while a `phoneToken` was read from one that exists.
    const emailRoad = proof.emailAuthCode !== undefined;
    try {
      let token = proof.phoneToken ?? '';
      if (emailRoad) {
        // The order matters: the ID token that the registration sends belongs to the session this
        // sign-in opens.
        await this.s.authentication.signInWithCustomToken(proof.emailAuthCode!);
        token = (await this.s.authentication.authToken()) ?? '';
      }
      await this.s.riderApi.registerRider(
        {
          firstName,
          lastName,
          email,
          phoneNumber: phone,
          token,
          emailVerified: emailRoad,
          phoneNumberVerified: !emailRoad,
        },
        { ssoPass: this.ssoPass },
      );
    } catch (error) {
      const text = errorText(error);
      this.s.logger.e('failed to register rider', error);
      this.track('registration_failed', { error: text });
      this._showErrorSnackbar(text.includes(EMAIL_TAKEN) ? 'accountExistsError' : 'registrationError');
      // Takes back the sign-in made above. On the phone road the session stays, so consent can be
      // submitted again.
      if (emailRoad) await this.s.authentication.signOutUser().catch(() => {});
      return;
    }
    // Neither this nor the consent write holds up a finished registration: a failure here is
    // dropped, and a failed consent is logged.
    this.s.identifyPushUser().catch(() => {});
    this.s.riderService.setConsent('offers', offersAccepted).catch((error: unknown) => {
      this.s.logger.e('failed to store the offers consent', error);
    });
    if (!emailRoad) await this.s.authentication.updateUserEmail(email);
    this.track('registration_completed');
    await this.s.authentication.reloadCurrentUser();
    // If the wait runs out, the rider stays registered but the app is not restarted; the wait has
    // shown its error.
    if (await this._riderStreamPopulated()) await this.s.restartApp();
  }

  /**
   * Both roads of a call-centre account end here, and `viaPhone` picks which verified mark is
   * written. The mark follows a successful upgrade, and a step that throws along the way ends in
   * `registerErr`.
   */
  async _upgradeCallCenterOnlyRider(
    phone: string,
    email: string | undefined,
    offersAccepted: boolean,
    viaPhone: boolean,
  ): Promise<void> {
    try {
      await this.s.riderApi.upgradeCallCenterOnlyRider(
        { ...(email ? { email } : {}), phoneNumber: phone, offersAccepted },
        { ssoPass: this.ssoPass },
      );
      if (viaPhone) await this.s.riderService.setPhoneNumberVerified();
      else await this.s.riderService.setEmailVerified();
      if (await this._riderStreamPopulated()) {
        this.view.onUpgradeCallCenterRider();
        await this.s.restartApp();
      }
    } catch (error) {
      this.s.logger.e('unable to upgrade call center rider', error);
      this._showErrorSnackbar('registerErr');
    }
  }

  /** Whether the rider document stream says anything (the document or its absence) within the wait. */
  async _riderStreamPopulated(): Promise<boolean> {
    const got = await new Promise<boolean>((resolve) => {
      let done = false;
      // A value, a stream error and the timer all end here, and the flag lets the first of them
      // win. The unsubscribe waits for a microtask because a stream that emits at once gets here
      // before `sub` is assigned.
      const end = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(value);
      };
      // Started before subscribing, since `end` clears this timer and may be called during
      // `subscribe`.
      const timer = setTimeout(() => end(false), this.waitMs);
      // Completion is not handled: a stream that ends without a value leaves the answer to the
      // timer, which gives false.
      const sub = this.s.riderService.getRider().subscribe({
        next: () => end(true),
        error: () => end(false),
      });
    });
    if (!got) this._showErrorSnackbar('phoneLoginTimeoutErr');
    return got;
  }
}

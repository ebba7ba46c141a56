/*
 * Holds the editable state of one rider property and saves it. The view model copies the stored
 * value from the rider stream into a draft, compares the two to decide whether saving is allowed,
 * and lets submit pick the write that fits the property. Names go out in a full rider update and
 * the screen then closes. Accessibility mode has its own read and write, and a phone number is
 * sent only once the pushed verification route calls back. A rider must have arrived through
 * initalize before a name or phone update can be built.
 */
import { AccessibilityMode, type RiderInformation } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import { firstValueFrom, type Subscription } from 'rxjs';
import type { UserProfileProperty } from '../../routes/route_args';
import { PhoneVerifyRoute } from '../../routes/route_classes';
import type { ProfileServices } from './user_profile_screen_vm';

export interface EditProfilePropertyScreenView {
  showErrSnackbar(key: string): void;
  /** Leaves the edit screen. */
  close(): void;
}

/** One property of the profile, edited and saved on its own. */
export class EditProfilePropertyScreenVM extends ViewModel {
  loaded = false;
  private _isLoading = false;
  /**
   * The text last received from the rider stream. canSubmit measures the draft against it, so both
   * have to be set together, as _updateState does.
   */
  private startingValue = '';
  private _propertyValue = '';
  accessibilityModeOn = false;
  rider: RiderInformation | undefined;
  private subscription: Subscription | undefined;

  constructor(
    readonly property: UserProfileProperty,
    private readonly view: EditProfilePropertyScreenView,
    private readonly s: ProfileServices,
  ) {
    super();
  }

  get propertyValue(): string {
    return this._propertyValue;
  }
  set propertyValue(value: string) {
    this._propertyValue = value;
    this.notifyListeners();
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Accessibility mode skips the comparison with the starting value. For text, a stored "Avery"
   * blocks "Avery" and "" but allows "Averi".
   */
  get canSubmit(): boolean {
    if (this.property === 'accessibilityMode') return true;
    return this._propertyValue !== this.startingValue && this._propertyValue !== '' && !this._isLoading;
  }

  async initalize(): Promise<void> {
    this.loaded = false;
    this.notifyListeners();
    const riders = this.s.riderService.getRider();
    if (this.property === 'accessibilityMode') {
      // An empty stream and a failed read both end as undefined, so the switch falls back to off
      // instead of making initalize reject.
      const mode = await firstValueFrom(this.s.riderService.getAccessibilityMode(), { defaultValue: undefined }).catch(
        () => undefined,
      );
      this.accessibilityModeOn = mode?.accessibilityModeOn ?? false;
      this.loaded = true;
      this.notifyListeners();
    } else {
      // Stays open until dispose. A missing rider is skipped, so loaded remains false until a real
      // one arrives.
      this.subscription = riders.subscribe({
        next: (rider) => {
          if (!rider) return;
          this.rider = rider;
          this._updateState(rider);
        },
        // The failure is reported by the firstValueFrom below; with no handler here RxJS would
        // also raise it as an unhandled error.
        error: () => {},
      });
    }
    try {
      // Waits only to learn whether the stream delivers; the value is dropped. An error, or a
      // stream that completes without a value, shows the key and leaves the screen, for
      // accessibility mode too.
      await firstValueFrom(riders);
    } catch {
      this.view.showErrSnackbar('connectionErr');
      this.view.close();
    }
  }

  /**
   * Whatever isn't a first or last name takes the phone number. Accessibility mode doesn't get
   * here, because initalize makes no subscription for it.
   */
  _updateState(rider: RiderInformation): void {
    const value =
      this.property === 'firstName'
        ? rider.firstName
        : this.property === 'lastName'
          ? rider.lastName
          : rider.phoneNumber;
    this._propertyValue = value;
    this.startingValue = value;
    this.loaded = true;
    this.notifyListeners();
  }

  updateAccessibilityMode(value: boolean): void {
    this.accessibilityModeOn = value;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    this.isLoading = true;
    try {
      switch (this.property) {
        case 'firstName':
          await this._updateProfile({ firstName: this._propertyValue });
          this.view.close();
          break;
        case 'lastName':
          await this._updateProfile({ lastName: this._propertyValue });
          this.view.close();
          break;
        case 'accessibilityMode':
          // Awaited: a screen that closes before the write lands could hide its failure.
          await this._saveAccessibilityMode();
          this.view.close();
          break;
        // No close here: the verification callback does that, so a rider who abandons the
        // verification comes back to an editable screen.
        case 'phoneNumber':
          await this._setNewPhoneNumber(this._propertyValue);
          break;
      }
    } catch (error) {
      this.s.logger.e('Unable to save rider information', error, (error as Error)?.stack);
      if (this.property === 'accessibilityMode') this.view.showErrSnackbar('connectionErr');
    } finally {
      this.isLoading = false;
    }
  }

  /**
   * The request carries the name, phone and e-mail together, so unchanged ones are filled in from
   * the last received rider: changing lastName to "Quinn-Lee" still sends firstName "Avery".
   * Throws if no rider has arrived, which submit catches and logs.
   */
  async _updateProfile(change: { firstName?: string; lastName?: string; phoneNumber?: string }): Promise<void> {
    const stored = this.rider;
    if (!stored) throw new Error('no rider information yet');
    await this.s.riderApi.updateRider({
      token: await this.s.authentication.authTokenRpc(),
      rider: {
        firstName: change.firstName ?? stored.firstName,
        lastName: change.lastName ?? stored.lastName,
        phoneNumber: change.phoneNumber ?? stored.phoneNumber,
        email: stored.email,
      },
    });
  }

  _saveAccessibilityMode(): Promise<void> {
    return this.s.riderService.saveAccessibilityMode(new AccessibilityMode(this.accessibilityModeOn));
  }

  async _setNewPhoneNumber(number: string): Promise<void> {
    // A failed analytics event is swallowed and not awaited, so it can't hold up the verification.
    this.s.eventLogger.logEvent('phone_input_screen_submit_button_tapped').catch(() => {});
    const router = this.s.router;
    await router.push(
      new PhoneVerifyRoute({
        phoneNumber: number,
        trigger: 'editProfile',
        // Needs its own try, because the route may call it after submit has returned, beyond the
        // reach of submit's catch. The number is written before it is marked verified; if either
        // step fails, the verification route is popped and the editor stays open.
        onVerificationSuccess: async () => {
          try {
            await this._updateProfile({ phoneNumber: number });
            await this.s.riderService.setPhoneNumberVerified();
            router.pop();
            this.view.close();
          } catch (error) {
            this.s.logger.e('Unable to save rider information', error, (error as Error)?.stack);
            router.pop();
          }
        },
        onValidationFailure: () => {
          router.pop();
          this.view.showErrSnackbar('phoneNumberValidationError');
        },
      }),
    );
  }

  override dispose(): void {
    // Ends the rider subscription first, so no late rider calls notifyListeners on a disposed
    // model.
    this.subscription?.unsubscribe();
    super.dispose();
  }
}

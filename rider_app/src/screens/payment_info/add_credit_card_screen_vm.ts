/*
 * Adds a payment card for the rider, and deletes a stored card or makes it the default. The screen
 * passes in the field's input states through `card` and the field itself through
 * `attachCardField`; `addCard` checks those states, has the provider make a payment method,
 * registers its id with the backend, reads the list again and may save the new card as preferred.
 * Results go back through the view interface as snack-bars and closing calls. Loading, error and
 * card state change through members that notify listeners, so the screen can redraw.
 */
import { Assertiveness } from 'narwe/device';
import { type CardFieldHandle, type CardFieldInputDetails, PaymentProviderError } from 'narwe/payments';
import { type CreditCard, PaymentIdentifier, PreferredPaymentMethod, SelectedPaymentInfo } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import { firstValueFrom } from 'rxjs';
import {
  type Announcer,
  type CardRiderApi,
  type PaymentAnalytics,
  type PaymentChoices,
  type PaymentLog,
  type PaymentMethodsQuery,
  type Translate,
  track,
} from './payment_screen_services';

/** What the view-model asks of its screen. */
export interface AddCreditCardScreenView {
  /** Awaits the opener's `onAddCardSuccess`, which closes the screen. */
  onSuccess(): Promise<void>;
  showSuccessSnackbar(): void;
  showErrorSnackbar(key: string): void;
  showSuccessKeySnackbar(key: string): void;
  /** Closes the screen with a result for the opener. */
  close(result: string): void;
}

export interface AddCreditCardServices {
  readonly eventLogger: PaymentAnalytics;
  readonly logger: PaymentLog;
  readonly authTokenRpc: () => Promise<string>;
  readonly riderQuery: PaymentMethodsQuery;
  readonly riders: PaymentChoices;
  readonly talvik: Pick<CardRiderApi, 'addPaymentMethod' | 'deletePaymentMethod'>;
  readonly translate: Translate;
  readonly voiceOver: Announcer;
}

/** The provider's messages the app has words of its own for; any other message is a general failure. */
const PROVIDER_MESSAGES: Readonly<Record<string, string>> = {
  "Your card's expiration year is invalid.": 'invalidCardExpError',
  "Your card's expiration month is invalid.": 'invalidCardExpError',
  'Your card number is invalid.': 'invalidCardNumberError',
  "Your card's security code is invalid.": 'invalidCardCVVError',
};

/** The first thing wrong with the card field's input, as a translation key; none when it may be sent. */
export function cardValidationError(card: CardFieldInputDetails | undefined): string | undefined {
  // The order of the checks decides which problem is named, number before expiry before security
  // code. With an `Incomplete` number and an `Invalid` cvc the answer is `noCardNumberError`, and
  // the cvc is named once the number is right.
  if (card === undefined) return 'noCardNumberError';
  if (card.complete) return undefined;
  if (card.number === 'Incomplete') return 'noCardNumberError';
  if (card.number === 'Invalid') return 'invalidPayment';
  if (card.expiry === 'Unknown' || card.expiry === 'Incomplete') return 'noDateError';
  if (card.expiry === 'Invalid') return 'validateExpError';
  if (card.cvc === 'Unknown' || card.cvc === 'Incomplete') return 'noCVVError';
  if (card.cvc === 'Invalid') return 'validateCVVError';
  return undefined;
}

/** The snack-bar key of a provider's message. */
export function providerErrorKey(message: string): string {
  // The match is on the whole sentence, so any other wording falls to `paymentHttpError`. The
  // own-property test keeps a message such as `constructor` from finding a member inherited from
  // `Object.prototype`.
  return Object.prototype.hasOwnProperty.call(PROVIDER_MESSAGES, message)
    ? PROVIDER_MESSAGES[message]!
    : 'paymentHttpError';
}

/**
 * Card entry and a stored card's details. The card's digits stay in the provider's field: this model sees
 * only the field's states and the id of the method the provider made.
 */
export class AddCreditCardScreenVM extends ViewModel {
  /**
   * Also the guard against a second `addCard` while one is running.
   */
  private _isLoading = false;
  /**
   * Holds translated text, not a key; empty means there is no error to show.
   */
  private _errorMessage = '';
  private _card: CardFieldInputDetails | undefined;
  /**
   * Undefined until the screen attaches the field, and again if it passes undefined; `addCard`
   * then fails as a provider error.
   */
  private field: CardFieldHandle | undefined;

  constructor(
    private readonly view: AddCreditCardScreenView,
    private readonly services: AddCreditCardServices,
    readonly updatePreferredPaymentMethod: boolean,
  ) {
    super();
  }

  initialize(): void {
    // A failed log call is swallowed so that analytics cannot disturb the screen.
    this.services.eventLogger.logCurrentScreen('add_credit_card_viewed').catch(() => {});
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(v: boolean) {
    this._isLoading = v;
    this.notifyListeners();
  }

  get card(): CardFieldInputDetails | undefined {
    return this._card;
  }
  set card(details: CardFieldInputDetails | undefined) {
    this._card = details;
    this.notifyListeners();
  }

  get errorMessage(): string {
    return this._errorMessage;
  }
  /** Stores the translation of the key. */
  set errorMessage(key: string) {
    // Setter and getter differ on purpose of use: a key goes in, its translation comes out.
    // Assigning the getter's value back would translate it a second time.
    this._errorMessage = this.services.translate(key);
    this.notifyListeners();
  }

  clearError(): void {
    this._errorMessage = '';
    this.notifyListeners();
  }

  /** The mounted provider field, which makes the payment method. */
  attachCardField(field: CardFieldHandle | undefined): void {
    this.field = field;
  }

  async addCard(): Promise<void> {
    // No await stands between this test and setting `isLoading` below, so a second tap cannot slip
    // in and add the card twice.
    if (this._isLoading) return;
    const key = cardValidationError(this._card);
    if (key !== undefined) {
      // Assigned before the announcement, which reads the translated text back from
      // `_errorMessage`. Analytics gets the raw key, so its reasons do not vary with the rider's
      // language.
      this.errorMessage = key;
      track(this.services.eventLogger, 'credit_card_add_button_tapped', { card_add_success: false, fail_reason: key });
      void this.services.voiceOver.announce(this._errorMessage, Assertiveness.assertive).catch(() => {});
      return;
    }
    this.clearError();
    this.isLoading = true;
    try {
      // Thrown inside the try so that it takes the provider branch below: the message has no
      // `IOException` and no entry in the table, so the rider sees `paymentHttpError`.
      if (!this.field) throw new PaymentProviderError('The card field is not ready.');
      // This must come first, because the id it returns is what the backend call registers.
      const created = await this.field.createCardPaymentMethod();
      const token = await this.services.authTokenRpc();
      await this.services.talvik.addPaymentMethod({
        token,
        paymentMethod: { type: 'card', paymentId: created.id },
        paymentOption: 'credit',
      });
      // The preferred choice needs a whole payment method record, and up to here only the id is
      // known.
      const methods = await this.services.riderQuery.getPaymentMethods();
      // The new card is found by the id the provider gave it: the list's order says nothing about age.
      const added = methods.find((m) => m.id === created.id);
      // A new card that is not in the list yet just skips the saving; adding it still counts as a
      // success.
      if (added && this.updatePreferredPaymentMethod) {
        // Not awaited, and its failure is swallowed: the card is already added, so a failed
        // default must not turn into an error message.
        void this.services.riders
          .savePreferredPaymentMethod(
            new PreferredPaymentMethod({
              paymentMethod: added,
              identifier: PaymentIdentifier.preferred,
              inVehicle: false,
            }),
          )
          .catch(() => {});
      }
      track(this.services.eventLogger, 'credit_card_add_button_tapped', { card_add_success: true, fail_reason: null });
      track(this.services.eventLogger, 'credit_card_added');
      // Awaited so that the opener has finished closing the screen before the success message
      // appears.
      await this.view.onSuccess();
      this.view.showSuccessSnackbar();
    } catch (error) {
      this.services.logger.e('Failed to add card', error);
      if (error instanceof PaymentProviderError) {
        // A lost connection is recognised by this text inside the provider's message, and gets its
        // own snack-bar and analytics reason.
        if (error.message.includes('IOException')) {
          this.view.showErrorSnackbar('noInternet');
          track(this.services.eventLogger, 'credit_card_add_button_tapped', {
            card_add_success: false,
            fail_reason: 'no_internet',
          });
        } else {
          track(this.services.eventLogger, 'credit_card_add_button_tapped', {
            card_add_success: false,
            fail_reason: 'payment_http_error',
          });
          this.view.showErrorSnackbar(providerErrorKey(error.message));
        }
      } else {
        this.view.showErrorSnackbar('paymentHttpError');
        this.services.logger.e('Unknown error adding card', error);
      }
    } finally {
      // Runs after success and failure alike; without it the guard at the top would block every
      // later attempt.
      this.isLoading = false;
    }
  }

  async handleCardDelete(isDefault: boolean, card: CreditCard): Promise<void> {
    try {
      const token = await this.services.authTokenRpc();
      // The backend deletion comes before the saved choices are cleared, so a rejected deletion
      // leaves both choices as they were.
      await this.services.talvik.deletePaymentMethod({ token, paymentMethodId: card.id, paymentOption: 'credit' });
      const riders = this.services.riders;
      if (isDefault)
        void riders.savePreferredPaymentMethod(new PreferredPaymentMethod({ inVehicle: false })).catch(() => {});
      // Takes the first value emitted and unsubscribes; later changes of the ride's choice are not
      // followed.
      const selected = await firstValueFrom(riders.getSelectedPaymentInfo());
      // The ride's choice is separate from the default, so a card that is not the default may
      // still be selected and must be cleared here as well.
      if (selected.paymentMethod?.id === card.id) {
        void riders.savePreferredPaymentMethod(new SelectedPaymentInfo({ inVehicle: false })).catch(() => {});
      }
      // The result doubles as a translation key that the opener can show as its message.
      this.view.close('cardDeletedSuccessfully');
    } catch (error) {
      this.services.logger.e('Error in handleCardDelete - credit', error);
      this.view.showErrorSnackbar('cardDeletedFailure');
    }
  }

  /** Makes the shown card the rider's default; the screen stays open. */
  useAsDefault(card: CreditCard): void {
    void this.services.riders
      .savePreferredPaymentMethod(
        new PreferredPaymentMethod({ paymentMethod: card, identifier: PaymentIdentifier.preferred, inVehicle: false }),
      )
      .catch(() => {});
    this.view.showSuccessKeySnackbar('defaultPaymentMethodSelected');
  }
}

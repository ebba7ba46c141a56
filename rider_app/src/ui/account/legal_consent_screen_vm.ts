import { maskContact } from 'narwe/logging';
import { ViewModel } from 'narwe/di';
import { track, type AnalyticsSink } from './account_ports';

export interface LegalConsentScreenView {
  /** Awaits the caller's onSubmit with the offers choice. */
  onComplete(offersAccepted: boolean): Promise<unknown>;
}

/** The terms must be accepted to go on; offers are optional. */
export class LegalConsentScreenVM extends ViewModel {
  termsAccepted = false;
  offersAccepted = false;
  termsErrorShown = false;
  busy = false;

  constructor(
    private readonly deps: {
      eventLogger: AnalyticsSink;
      view: LegalConsentScreenView;
    },
  ) {
    super();
  }

  onClickTermsCheckbox(): void {
    this.termsAccepted = !this.termsAccepted;
    if (this.termsAccepted) this.termsErrorShown = false;
    this.notifyListeners();
  }

  onClickOffersCheckbox(email: string | undefined): void {
    this.offersAccepted = !this.offersAccepted;
    track(this.deps.eventLogger, 'signup_for_emails_tapped', {
      user_email: email ? maskContact(email) : 'unknown',
      trigger: this.offersAccepted ? 'checked' : 'unchecked',
    });
    this.notifyListeners();
  }

  async onPressContinue(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      if (this.termsAccepted) await this.deps.view.onComplete(this.offersAccepted);
      else this.termsErrorShown = true;
    } finally {
      // A failing callback is the caller's to report; the screen must not stay locked.
      this.busy = false;
      this.notifyListeners();
    }
  }
}

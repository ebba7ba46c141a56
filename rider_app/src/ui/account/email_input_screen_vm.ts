/*
 * Turns what the rider typed into a full address, validates it and either hands it to the view or
 * exposes an error. Initialization loads the allowed domains first, and submission relies on the
 * suffix and further domains it stored. Listeners are notified at the end of both steps.
 */
import { maskContact } from 'narwe/logging';
import { validateEmail } from 'narwe/utils';
import { ViewModel } from 'narwe/di';
import type { KycService } from '../../services/kyc/kyc_service';
import { track, type AnalyticsSink, type Translate } from './account_ports';

export interface EmailInputScreenView {
  onSubmitValidatedEmail(email: string): void;
}

/** Takes an address, completing it with the build's e-mail domain when the build restricts domains. */
export class EmailInputScreenVM extends ViewModel {
  errorText: string | undefined;
  /** "@" and the suggested domain, shown after the field; undefined when domains are open. */
  domainSuffix: string | undefined;
  private furtherDomains: readonly string[] = [];

  constructor(
    private readonly deps: {
      eventLogger: AnalyticsSink;
      view: EmailInputScreenView;
      kycService: KycService;
      translate: Translate;
    },
  ) {
    super();
  }

  async initialize(): Promise<void> {
    track(this.deps.eventLogger, 'email_input_viewed', {});
    const domains = await this.deps.kycService.getRestrictedEmailDomains();
    // The screen may have closed during the wait; stop before touching state or notifying
    // listeners.
    if (this.isDisposed) return;
    if (domains.length > 0) {
      this.domainSuffix = `@${domains[0]}`;
      this.furtherDomains = domains.slice(1);
    }
    this.notifyListeners();
  }

  _getEmail(text: string): string {
    if (this.domainSuffix === undefined) return text;
    const atFurther = this.furtherDomains.some((d) => text.endsWith(`@${d}`) || text.endsWith(`.${d}`));
    return atFurther ? text : text + this.domainSuffix;
  }

  onPressSubmit(text: string): void {
    const email = this._getEmail(text);
    const error = validateEmail(email, (key) => this.deps.translate(key));
    track(this.deps.eventLogger, 'email_input_submitted', {
      entered_email: maskContact(email),
      email_validated: error === null,
    });
    if (error === null) {
      this.errorText = undefined;
      this.deps.view.onSubmitValidatedEmail(email.toLowerCase());
    } else {
      this.errorText = error;
    }
    this.notifyListeners();
  }
}

import { ViewModel } from 'narwe/di';

export interface NameInputScreenView {
  /** Hands the two fields' texts, as typed, to the caller. */
  submit(): void;
}

/** Checks that both names were given; blanks count as given, nothing is trimmed. */
export class NameInputScreenVM extends ViewModel {
  firstNameError = false;
  lastNameError = false;

  constructor(private readonly view: NameInputScreenView) {
    super();
  }

  onPressContinue(firstName: string, lastName: string): void {
    this.firstNameError = firstName.length === 0;
    this.lastNameError = lastName.length === 0;
    if (!this.firstNameError && !this.lastNameError) this.view.submit();
    this.notifyListeners();
  }
}

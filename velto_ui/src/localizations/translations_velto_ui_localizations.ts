import type { Locale, Translation } from 'narwe/translation';
import type { LocalizationsDelegate } from './localizations';
import { VELTO_UI_LOCALIZATIONS, type VeltoUiLocalizations } from './velto_ui_localizations';

/** Each text is a plain look-up in the app's translations, read when asked so it follows the locale. */
class TranslationsVeltoUiLocalizations implements VeltoUiLocalizations {
  constructor(private readonly translation: Translation) {}
  private translate(key: string): string {
    return this.translation.translate(key);
  }
  get phoneInputValidatorInvalidNumber() {
    return this.translate('invalidPhoneNumberError');
  }
  get phoneInputValidatorFieldRequired() {
    return this.translate('fieldRequired');
  }
  get countryCodeSearchForCountry() {
    return this.translate('searchForCountry');
  }
  get countryCodeTag() {
    return this.translate('commonCountries');
  }
  get countryCodeTitle() {
    return this.translate('selectACountry');
  }
  get selectTimeButtonTitle() {
    return this.translate('continueLabel');
  }
  get selectDateSheetTitle() {
    return this.translate('selectAdate');
  }
  get notAvailableTime() {
    return this.translate('notAvailable');
  }
  get leaveNowInstead() {
    return this.translate('leaveNowInstead');
  }
  get at() {
    return this.translate('at');
  }
  get selectTimeSheetTitle() {
    return this.translate('selectAtime');
  }
  /** Read out by screen readers, so the "…" of the visible text goes. */
  get loading() {
    return this.translate('loading').replaceAll('.', '');
  }
  get dismiss() {
    return this.translate('dismiss');
  }
}

/** The kit's texts over the app's translation table, which itself follows the app's locale. */
export class TranslationsVeltoUiLocalizationsDelegate implements LocalizationsDelegate<VeltoUiLocalizations> {
  readonly type = VELTO_UI_LOCALIZATIONS;
  constructor(private readonly translation: Translation) {}
  isSupported(_locale: Locale): boolean {
    return true;
  }
  load(_locale: Locale): VeltoUiLocalizations {
    return new TranslationsVeltoUiLocalizations(this.translation);
  }
  shouldReload(_old: LocalizationsDelegate<VeltoUiLocalizations>): boolean {
    return false;
  }
}

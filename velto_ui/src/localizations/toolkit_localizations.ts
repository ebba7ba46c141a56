/*
 * Pairs two sets of interface values, the control texts and the reading direction, with delegates
 * that load them. The type constant named in a delegate's `type` is what ties it to a look-up:
 * `useToolkitLocalizations` asks with the same constant that `toolkitLocalizationsDelegate`
 * carries. The texts do not depend on the locale, while the direction is worked out from its
 * language code.
 */
import type { Locale } from 'narwe/translation';
import { type LocalizationsDelegate, localizationsType, useLocalizationsOf } from './localizations';

/** Texts of the stock controls (tooltips and labels of back, close, clear…), in English. */
export interface ToolkitLocalizations {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly clearButtonTooltip: string;
  readonly openAppDrawerTooltip: string;
  readonly closeDrawerLabel: string;
  readonly searchFieldLabel: string;
  /** The label of a barrier that does not close its sheet. */
  readonly scrimLabel: string;
  /** The wheels of the stock date and time picker. */
  readonly datePickerDayLabel: string;
  readonly timePickerHourLabel: string;
  readonly timePickerMinuteLabel: string;
  readonly timePickerDayPeriodLabel: string;
}

/** The reading direction of the basic views. */
export interface BasicViewLocalizations {
  readonly textDirection: 'ltr' | 'rtl';
}

export const TOOLKIT_LOCALIZATIONS = localizationsType<ToolkitLocalizations>('ToolkitLocalizations');
export const BASIC_VIEW_LOCALIZATIONS = localizationsType<BasicViewLocalizations>('BasicViewLocalizations');

const ENGLISH: ToolkitLocalizations = {
  backButtonTooltip: 'Back',
  closeButtonTooltip: 'Close',
  clearButtonTooltip: 'Clear',
  openAppDrawerTooltip: 'Open navigation menu',
  closeDrawerLabel: 'Close navigation menu',
  searchFieldLabel: 'Search',
  scrimLabel: 'Scrim',
  datePickerDayLabel: 'Day',
  timePickerHourLabel: 'Hour',
  timePickerMinuteLabel: 'Minute',
  timePickerDayPeriodLabel: 'AM or PM',
};

export const toolkitLocalizationsDelegate: LocalizationsDelegate<ToolkitLocalizations> = {
  type: TOOLKIT_LOCALIZATIONS,
  isSupported: () => true,
  // Hands out the one shared object whatever the locale, so a French locale gets "Back" too.
  load: () => ENGLISH,
  shouldReload: () => false,
};

/**
 * Compared with the bare language code, so region and script play no part in the choice.
 */
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ku']);

export const basicViewLocalizationsDelegate: LocalizationsDelegate<BasicViewLocalizations> = {
  type: BASIC_VIEW_LOCALIZATIONS,
  isSupported: () => true,
  // A locale with language code 'ar' gives 'rtl'; 'en', like any code outside the set, falls to
  // 'ltr'.
  load: (locale: Locale) => ({ textDirection: RTL_LANGUAGES.has(locale.languageCode) ? 'rtl' : 'ltr' }),
  shouldReload: () => false,
};

export function useToolkitLocalizations(): ToolkitLocalizations {
  return useLocalizationsOf(TOOLKIT_LOCALIZATIONS);
}

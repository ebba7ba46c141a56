import { localizationsType, useLocalizationsOf } from './localizations';

/** The kit's own texts; the app implements them over its translation table. */
export interface VeltoUiLocalizations {
  readonly phoneInputValidatorInvalidNumber: string;
  readonly phoneInputValidatorFieldRequired: string;
  readonly countryCodeSearchForCountry: string;
  readonly countryCodeTag: string;
  readonly countryCodeTitle: string;
  readonly selectTimeButtonTitle: string;
  readonly selectDateSheetTitle: string;
  readonly notAvailableTime: string;
  readonly leaveNowInstead: string;
  readonly at: string;
  readonly selectTimeSheetTitle: string;
  /** The progress indicator's accessibility label. */
  readonly loading: string;
  /** The label of the barrier behind a slide-in dialog. */
  readonly dismiss: string;
}

export const VELTO_UI_LOCALIZATIONS = localizationsType<VeltoUiLocalizations>('VeltoUiLocalizations');

/** The kit's texts for the enclosing locale; fails below a root view without their delegate. */
export function useVeltoUiLocalizations(): VeltoUiLocalizations {
  return useLocalizationsOf(VELTO_UI_LOCALIZATIONS);
}

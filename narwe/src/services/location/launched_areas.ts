/** The countries offered first in country lists when the launched areas cannot be read. */
export const defaultCommonCountries: readonly string[] = ['US', 'GB', 'AU', 'AD', 'NL'];

/** The ISO 3166-1 alpha-2 codes of the countries the service runs in; never fails. */
export type GetLaunchedAreaCountryCodes = () => Promise<string[]>;

/** Stands in until the launched areas are read from the document store: the fixed common list. */
export const commonCountriesOnly: GetLaunchedAreaCountryCodes = async () => [...defaultCommonCountries];

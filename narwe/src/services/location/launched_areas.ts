import { logw } from '../../dev/logger/logger';
import { doc, getDoc, type Firestore } from '../../firebase/firestore_port';

/** The launched areas when the list cannot be read; also the countries offered first in country lists. */
export const defaultCommonCountries: readonly string[] = ['US', 'GB', 'AU', 'AD', 'NL'];

/** The ISO 3166-1 alpha-2 codes of the countries the service runs in; never fails. */
export type GetLaunchedAreaCountryCodes = () => Promise<string[]>;

/** How long the launched-areas read may take before the fallback is used, ms. */
export const LAUNCHED_AREAS_TIMEOUT_MS = 5000;

class LaunchedAreasTimeoutError extends Error {
  override readonly name = 'LaunchedAreasTimeoutError';
}

function codesOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((c): c is string => typeof c === 'string')) {
    throw new TypeError(`"alpha2CountryCodes" is not a list of texts: ${JSON.stringify(value)}`);
  }
  return [...value];
}

/**
 * The country codes of the launched areas, from defaults/launched_areas of the default project.
 * Never fails: a missing document gives the common list, and so does any failure or a read
 * that takes longer than 5 s (logged).
 */
export async function getLaunchedAreaCountryCodes(defaults: Firestore): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LaunchedAreasTimeoutError(`no answer within ${LAUNCHED_AREAS_TIMEOUT_MS} ms`)),
        LAUNCHED_AREAS_TIMEOUT_MS,
      );
    });
    const snapshot = await Promise.race([getDoc(doc(defaults, 'defaults', 'launched_areas')), timeout]);
    const data = snapshot.data();
    if (data === undefined) return [...defaultCommonCountries];
    return codesOf(data['alpha2CountryCodes']);
  } catch (e) {
    logw('Failed to fetch launched area country codes', e);
    return [...defaultCommonCountries];
  } finally {
    clearTimeout(timer);
  }
}

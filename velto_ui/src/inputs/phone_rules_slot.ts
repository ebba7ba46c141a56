// Where the numbering rules are found once they have loaded: their module puts them here as it is evaluated,
// whoever loaded it (the field's loader, or a test that imports it).

/** What the phone field asks of the numbering rules. */
export interface PhoneRules {
  /** The country and national number of an international number; fails when it is not one. */
  parseInternational(value: string): { country: string; dialCode: string; nationalNumber: string };
  isValidLength(international: string): boolean;
  phoneError(national: string, countryCode: string, dialCode: string): 'fieldRequired' | 'invalidNumber' | undefined;
}

let rules: PhoneRules | undefined;
const listeners = new Set<(rules: PhoneRules) => void>();

/** The rules are here. */
export function providePhoneRules(next: PhoneRules): void {
  if (rules) return;
  rules = next;
  for (const l of [...listeners]) l(next);
}

/** The numbering rules, when they have loaded. */
export function loadedPhoneRules(): PhoneRules | undefined {
  return rules;
}

/** Calls `listener` once the rules are here; the returned function stops it. */
export function onPhoneRules(listener: (rules: PhoneRules) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Looks up the rider-facing text of a translation key. */
export type Translate = (key: string) => string;

// Every domain label may be a single character (user@x.com); each but the
// first may also start with a hyphen, as the address rule always allowed.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?\.(?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9]\.)*[a-zA-Z]{2,}$/;

/** Null when `text` is an acceptable e-mail address, else the text to show under the field. */
export function validateEmail(text: string | null | undefined, translate: Translate): string | null {
  if (text === null || text === undefined || text === '') return translate('fieldRequired');
  return EMAIL_PATTERN.test(text) ? null : translate('invalidEmailError');
}

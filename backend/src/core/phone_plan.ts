import { createRequire } from 'node:module';
import type * as PhoneNumbers from 'libphonenumber-js';

const require = createRequire(import.meta.url);
let library: typeof PhoneNumbers | undefined;

/**
 * Whether a number in E.164 form is one the numbering plans can give out. The
 * plans' data (some 6 MB resident) is loaded by the first number asked about,
 * not by every back end at start.
 */
export function numberCanExist(e164: string): boolean {
  library ??= require('libphonenumber-js') as typeof PhoneNumbers;
  return library.parsePhoneNumberFromString(e164)?.isValid() === true;
}

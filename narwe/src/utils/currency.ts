import { Locale } from '../translation/locale';
import { Translation } from '../translation/translation';

/**
 * Money in the locale's currency format with the plain symbol ("$12.50").
 * With `truncate`, an amount within a cent of its whole part (toward zero)
 * shows no decimals.
 */
export function currencyString(
  currencyCode: string,
  amount: number,
  options: { truncate?: boolean; locale?: string } = {},
): string {
  const whole = (options.truncate ?? false) && Math.abs(amount - Math.trunc(amount)) < 0.01;
  const tag = options.locale ?? Locale.parse(Translation.instance.currentLocale).toLanguageTag();
  const formatOptions: Intl.NumberFormatOptions = {
    style: 'currency',
    currency: currencyCode.toUpperCase(),
    currencyDisplay: 'narrowSymbol',
    ...(whole ? { minimumFractionDigits: 0, maximumFractionDigits: 0 } : {}),
  };
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(tag, formatOptions);
  } catch {
    // A locale text Intl does not know must not cost the rider the price.
    format = new Intl.NumberFormat('en-US', formatOptions);
  }
  return format.format(amount).replace(/[\u202f\u00a0]/g, ' ');
}

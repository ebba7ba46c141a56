/** How a rider pays; the member name is the wire text everywhere. */
export enum PaymentOption {
  none = 'none',
  cash = 'cash',
  credit = 'credit',
  mobilePay = 'mobilePay',
  riderWallet = 'riderWallet',
  alternative = 'alternative',
}

/** The member's string form, "PaymentOption.<name>". */
export function paymentOptionString(option: PaymentOption): string {
  return `PaymentOption.${option}`;
}

/** The wire text of a kind: the member name. */
export function toShortString(option: PaymentOption): string {
  return paymentOptionString(option).split('.')[1] ?? '';
}

const LENIENT: ReadonlyArray<[string, PaymentOption]> = [
  ['credit', PaymentOption.credit],
  ['cash', PaymentOption.cash],
  ['alternative', PaymentOption.alternative],
  ['mobilepay', PaymentOption.mobilePay],
  ['riderwallet', PaymentOption.riderWallet],
];

/** Reads a kind in any letter case; anything unknown or missing is `none`. */
export function paymentOptionToEnum(text: string | null | undefined): PaymentOption {
  const lower = (text ?? '').toLowerCase();
  return LENIENT.find(([t]) => t === lower)?.[1] ?? PaymentOption.none;
}

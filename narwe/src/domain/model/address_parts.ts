/** The parts of a postal address that places and geocoder results both carry. */
export const ADDRESS_PARTS = ['street', 'city', 'state', 'zipcode', 'country', 'countryCode'] as const;

export type AddressPart = (typeof ADDRESS_PARTS)[number];

export type AddressParts = { [P in AddressPart]?: string };

/** The address parts of `from`, and nothing else it holds. */
export function addressPartsOf(from: AddressParts): AddressParts {
  const parts: AddressParts = {};
  for (const p of ADDRESS_PARTS) parts[p] = from[p];
  return parts;
}

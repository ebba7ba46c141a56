/** Countries whose addresses begin with the city, so the street is the second part. */
export const cityStreetCountry: readonly string[] = ['Hungary'];

/** The street part of an address text. */
export function streetAddress(address: string): string {
  const parts = address.split(',');
  if (parts.length > 1 && cityStreetCountry.some((c) => address.endsWith(c))) return parts[1]!.trimStart();
  return parts[0]!;
}

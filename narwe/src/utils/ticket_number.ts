/**
 * The three-character number rider and driver compare: (id × (1 + code points
 * of the fleet key without "-")) mod 1000, padded on the right ("7" → "700").
 * Ids are 64-bit, so the product is computed exactly in bigint.
 */
export function generateTicketNumber(fleetKey: string, requestId: bigint | number): string {
  if (typeof requestId === 'number' && !Number.isSafeInteger(requestId)) {
    throw new RangeError(`A request id must be an exact integer, got ${requestId}; pass larger ids as bigint`);
  }
  let sum = 1n;
  for (const ch of fleetKey.replaceAll('-', '')) sum += BigInt(ch.codePointAt(0)!);
  const value = (((BigInt(requestId) * sum) % 1000n) + 1000n) % 1000n;
  return value.toString().padEnd(3, '0');
}

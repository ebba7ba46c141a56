// How values hash and write their doubles, the same way everywhere, so equal values hash and print alike; the
// points and the records both use them.

/** Text form of a double as the stored texts expect it: whole numbers keep ".0". */
export function doubleText(n: number | undefined | null): string {
  if (n === undefined || n === null) return 'null';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

/** Combines hash parts the same way everywhere, so equal values hash alike. */
export function combineHash(...parts: number[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 31) + (p | 0)) | 0;
  return h;
}

const hashView = new DataView(new ArrayBuffer(8));
/** Hash of a double over its bits (0 and -0 hash alike, as they compare equal). */
export function doubleHash(n: number): number {
  hashView.setFloat64(0, n === 0 ? 0 : n);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

export function stringHash(s: string | undefined | null): number {
  if (s === undefined || s === null) return 0;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

import { HttpError } from '../core/http_util';

/** Largest object the storage takes. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/**
 * Buckets by what they hold. The app names buckets after its Firebase project id
 * ("{projectId}_fleet-logos"); the local storage keys objects by the bucket's kind
 * so the same seeded pictures answer whatever project id a build carries.
 */
export type BucketKind = 'default' | 'fleet-logos' | 'splash-screens' | 'venue-previews';
const NAMED_KINDS: readonly BucketKind[] = ['fleet-logos', 'splash-screens', 'venue-previews'];

export function bucketKind(bucket: string): BucketKind {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/.test(bucket)) {
    throw new HttpError(400, 'The bucket name is not valid.', 'invalid-argument');
  }
  return NAMED_KINDS.find((k) => bucket.endsWith(`_${k}`)) ?? 'default';
}

/** Object names are names, never paths: refused rather than normalised. */
export function checkObjectName(name: string | null | undefined): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    Buffer.byteLength(name) > 1024 ||
    name.includes('..') ||
    name.includes('\0') ||
    name.startsWith('/')
  ) {
    throw new HttpError(400, 'The object name is not allowed.', 'invalid-argument');
  }
  return name;
}

/** Log archives an app instance uploads, before or after sign-in. */
export const RIDER_LOG_PREFIX = 'logs/rider/';
const PUBLIC_DEFAULT_PREFIXES = ['vehicle-pics/', 'driver-pics/'];

/** Pictures every rider sees: readable without a token, and written only by the back office (seeds, admin). */
export function isPublic(kind: BucketKind, name: string): boolean {
  return kind !== 'default' || PUBLIC_DEFAULT_PREFIXES.some((p) => name.startsWith(p));
}

/** Uploaded logs are for the operators only; no app reads them back. */
export function isLog(kind: BucketKind, name: string): boolean {
  return kind === 'default' && name.startsWith('logs/');
}

/** Types a stored object may be served with; anything else is refused at upload. */
export function checkContentType(value: string | undefined): string {
  if (value === undefined || value === '') return 'application/octet-stream';
  if (value.length > 200 || !/^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/.test(value)) {
    throw new HttpError(400, 'The content type is not valid.', 'invalid-argument');
  }
  return value;
}

/** Content type of a seeded file, from its first bytes (a picture named ".jpeg" may hold a PNG). */
export function sniffContentType(data: Buffer, fileName: string): string {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  const head = data.subarray(0, 256).toString('utf8').trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  if (fileName.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}

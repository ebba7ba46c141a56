import { Code, ConnectError } from '@connectrpc/connect';
import { numberCanExist } from '../core/phone_plan';

/** Bad input: INVALID_ARGUMENT with a message that names the field; nothing has been written yet. */
export function invalid(field: string, why: string): ConnectError {
  return new ConnectError(`${field} ${why}`, Code.InvalidArgument);
}

/** Numbers recently found valid or not: the number plan's parse is the dearest step of a look-up. */
const checkedNumbers = new Map<string, boolean>();
const CHECKED_NUMBERS_KEPT = 4_096;

function possibleNumber(text: string): boolean {
  let valid = checkedNumbers.get(text);
  if (valid === undefined) {
    valid = numberCanExist(text);
    checkedNumbers.set(text, valid);
    if (checkedNumbers.size > CHECKED_NUMBERS_KEPT) checkedNumbers.delete(checkedNumbers.keys().next().value!);
  }
  return valid;
}

/** An E.164 number ("+" and up to 15 digits) that can exist; anything else names the field. */
export function e164(field: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') throw invalid(field, 'is required');
  if (!/^\+[1-9]\d{1,14}$/.test(text) || !possibleNumber(text)) {
    throw invalid(field, 'is not a valid E.164 phone number');
  }
  return text;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A well-formed address, lower-cased: addresses are compared without case everywhere. */
export function emailAddress(field: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') throw invalid(field, 'is required');
  if (text.length > 254 || !EMAIL_RE.test(text)) throw invalid(field, 'is not a valid e-mail address');
  return text.toLowerCase();
}

/** A short free text (names, codes) with an upper bound, so no input grows the store without limit. */
export function boundedText(field: string, value: string | undefined, max: number, required = false): string {
  const text = (value ?? '').trim();
  if (required && text === '') throw invalid(field, 'is required');
  if (text.length > max) throw invalid(field, `must be at most ${max} characters`);
  return text;
}

export function latitudeLongitude(field: string, lat: number, lng: number): { lat: number; lng: number } {
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw invalid(`${field}.lat`, 'must be between -90 and 90');
  if (!Number.isFinite(lng) || lng < -180 || lng > 180) throw invalid(`${field}.lng`, 'must be between -180 and 180');
  if (lat === 0 && lng === 0) throw invalid(field, 'is missing');
  return { lat, lng };
}

/** Request ids this back end issues fit in 31 bits; anything outside cannot name one. */
export const MAX_REQUEST_ID = 2 ** 31 - 1;

export function requestId(field: string, value: bigint): number {
  if (value < 1n || value > BigInt(MAX_REQUEST_ID)) throw invalid(field, `must be between 1 and ${MAX_REQUEST_ID}`);
  return Number(value);
}

/** Seats of one class or fare category: whole, not negative, within what a vehicle carries. */
export const MAX_SEATS = 20;
export function seatCount(field: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_SEATS) {
    throw invalid(field, `must be a whole number from 0 to ${MAX_SEATS}`);
  }
  return value;
}

/** Metres between two points on the sphere. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/*
 * Holds two forms of a place, one for storage and one for geocoder results, and turns each into
 * the other. Firestore maps, JSON, snap points and rider API messages all end in one constructor,
 * which takes a point, an address that defaults to an empty text, and optional parts. A place
 * built from a bare point can be completed later by merging a geocoder result, which changes the
 * object in place. Equality and hash rest on the coordinates alone; comparing by address text has
 * its own methods.
 */
import { Flammable, type FirestoreMap } from '../flammable';
import { AsGeoPoint } from '../exts';
import { LatLng } from '../../domain/model/latlong';
import { FieldReader, type DataMap } from '../read';
import { ADDRESS_PARTS, addressPartsOf, type AddressPart, type AddressParts } from '../../domain/model/address_parts';
import type { Location as TesselLocation } from '@velto/qvl-gen/tessel/tessel/tessel_pb';
import { streetAddress } from '../../utils/addresses';

/** Places closer than this are taken as the same place. */
const CLOSE_METRES = 30;

/**
 * This list drives the loops that copy, read, write, merge and check the parts, while the field
 * declarations and the compared list in match are written out separately and must be kept in step.
 */
const PARTS = ADDRESS_PARTS;

/**
 * The name lies outside PARTS, so the constructor copies it by hand and neither Firestore map
 * below writes it.
 */
export interface FirestoreLocationParts extends AddressParts {
  name?: string;
}

/**
 * Out-of-range values stop at the nearer bound and do not wrap: longitude 190 becomes 180, not
 * -170.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * A missing text counts as empty. Stops and commas are removed without leaving a space, so "St.
 * Paul" equals "st paul", but "Main,St" becomes "mainst" and differs from "main st".
 */
const normalise = (text: string | undefined) => (text ?? '').replace(/[.,]/g, '').toLowerCase();

/** A place: a point, its address text and optional address parts. Equal when the coordinates are. */
export class FirestoreLocation extends Flammable {
  coordinate: LatLng;
  address: string;
  name?: string;
  snapped?: boolean;
  street?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  country?: string;
  countryCode?: string;

  constructor(coordinate: LatLng, address = '', parts: FirestoreLocationParts = {}) {
    super();
    this.coordinate = coordinate;
    this.address = address;
    this.name = parts.name;
    for (const p of PARTS) this[p] = parts[p];
  }

  /**
   * The point 0, 0 is also a real coordinate, so emptiness shows in the address, which is what
   * isValid tests.
   */
  static empty(): FirestoreLocation {
    return new FirestoreLocation(new LatLng(0, 0), '');
  }

  static fromLatLng(coordinate: LatLng): FirestoreLocation {
    return new FirestoreLocation(coordinate, '');
  }

  static fromLatLngPair(lat: number, lng: number): FirestoreLocation {
    return new FirestoreLocation(new LatLng(clamp(lat, -90, 90), clamp(lng, -180, 180)), '');
  }

  /**
   * The point and address are required, the parts optional, so a map written by either firestore
   * or firestoreDetailed has the keys needed here.
   */
  static fromFirestore(map: unknown): FirestoreLocation {
    const r = new FieldReader('FirestoreLocation', map);
    const point = r.reqGeoPoint('coordinate');
    const parts: FirestoreLocationParts = {};
    for (const p of PARTS) parts[p] = r.optString(p);
    return new FirestoreLocation(new LatLng(point.latitude, point.longitude), r.reqString('address'), parts);
  }

  static fromJson(map: unknown): FirestoreLocation {
    const r = new FieldReader('FirestoreLocation', map);
    const coordinate = new LatLng(r.reqNumber('lat'), r.reqNumber('lng'));
    return new FirestoreLocation(coordinate, r.optString('address') ?? '');
  }

  static fromRequestLocation(map: unknown): FirestoreLocation {
    const r = new FieldReader('FirestoreLocation', map);
    return new FirestoreLocation(new LatLng(r.reqNumber('lat'), r.reqNumber('lng')), r.optString('address') ?? '');
  }

  /** A snap point of a snapping answer: {"loc": {"lat", "lng", "address"}}. */
  static fromSnapPoint(map: unknown): FirestoreLocation {
    const loc = new FieldReader('SnapPoint', map).sub('loc', true);
    return new FirestoreLocation(new LatLng(loc.reqNumber('lat'), loc.reqNumber('lng')), loc.reqString('address'));
  }

  /** The rider API's location message; unset fields are 0 and "". */
  static fromTesselLocation(message: Pick<TesselLocation, 'lat' | 'lng' | 'address'>): FirestoreLocation {
    return new FirestoreLocation(new LatLng(message.lat, message.lng), message.address);
  }

  get firestore(): FirestoreMap {
    return { coordinate: AsGeoPoint.geopoint(this.coordinate), address: this.address };
  }

  get firestoreDetailed(): FirestoreMap {
    // The firestore getter builds a new map on each call, so adding the parts here cannot leak
    // into another caller's map.
    const map: FirestoreMap = this.firestore;
    // An unset part is written as null, so the key is present in the stored map even when the
    // value is unknown.
    for (const p of PARTS) map[p] = this[p] ?? null;
    return map;
  }

  toJson(includeAddress = true): DataMap {
    const json: DataMap = { lat: this.coordinate.lat, lng: this.coordinate.lng };
    // An empty address is left out, and fromJson turns the absent key back into an empty text.
    if (includeAddress && this.address !== '') json.address = this.address;
    return json;
  }

  toZQXLocation(): ZQXLocation {
    return new ZQXLocation(this.coordinate.lat, this.coordinate.lng, this.address, addressPartsOf(this));
  }

  /** Completes this place from a geocoder result: keeps what is already known, always takes the point. */
  merge(location: ZQXLocation): void {
    if (this.address === '') this.address = location.address;
    // Replacing the point also changes equals and hashCode, so a place used as a key by value must
    // not be merged while it is held there.
    this.coordinate = new LatLng(location.lat, location.lng);
    for (const p of PARTS) {
      // An empty text counts as unknown here, just like undefined: a city of "" takes the
      // geocoder's city, while "Austin" stays.
      if (this[p] === undefined || this[p] === '') this[p] = location[p];
    }
  }

  get isValid(): boolean {
    return this.address !== '';
  }

  /**
   * The limit itself is excluded: 29.9 m is close, 30 m is not.
   */
  coordinatesClose(other: FirestoreLocation): boolean {
    return this.coordinate.distanceTo(other.coordinate) < CLOSE_METRES;
  }

  /**
   * The fallback applies to a missing name only; an empty name is returned as it is.
   */
  get displayName(): string {
    return this.name ?? streetAddress(this.address);
  }

  /**
   * "1 Main St, Austin" gives "1 Main St"; an address without a comma is returned whole.
   */
  get addressStart(): string {
    const i = this.address.indexOf(',');
    return i < 0 ? this.address : this.address.slice(0, i);
  }

  get hasDetails(): boolean {
    return PARTS.every((p) => this[p] !== undefined && this[p] !== '');
  }

  /** Same street address, ignoring letter case, full stops and commas; the country name is not compared. */
  match(other: FirestoreLocation): boolean {
    // Incomplete places do not match, not even with themselves, because two absent parts would
    // otherwise normalise to equal empty texts.
    if (!this.hasDetails || !other.hasDetails) return false;
    const compared: AddressPart[] = ['street', 'city', 'state', 'zipcode', 'countryCode'];
    return compared.every((p) => normalise(this[p]) === normalise(other[p]));
  }

  /**
   * Works without parts, so two places with empty addresses do match here.
   */
  matchAddress(other: FirestoreLocation): boolean {
    return normalise(this.address) === normalise(other.address);
  }

  equalsCoordinate(other: unknown): boolean {
    return other instanceof FirestoreLocation && this.coordinate.equals(other.coordinate);
  }

  equals(other: unknown): boolean {
    return this.equalsCoordinate(other);
  }

  /**
   * Must use the same value as equals, or equal places could land under different hashes.
   */
  get hashCode(): number {
    return this.coordinate.hashCode;
  }

  override toString(): string {
    return `${this.address}(${this.coordinate.lat}, ${this.coordinate.lng})`;
  }
}

// Kept beside FirestoreLocation: each converts into the other, and one file keeps the pair free of an import loop.
export type ZQXLocationParts = AddressParts;

/** The address record the geocoders produce; only point and address travel as JSON. */
export class ZQXLocation {
  street?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  country?: string;
  countryCode?: string;

  constructor(
    public lat = 0,
    public lng = 0,
    public address = '',
    parts: ZQXLocationParts = {},
  ) {
    Object.assign(this, parts);
  }

  /**
   * Lenient where FirestoreLocation.fromJson is strict: an absent lat or lng becomes 0 instead of
   * failing.
   */
  static fromJson(map: unknown): ZQXLocation {
    const r = new FieldReader('ZQXLocation', map);
    return new ZQXLocation(r.optNumber('lat') ?? 0, r.optNumber('lng') ?? 0, r.optString('address') ?? '');
  }

  toJson(): DataMap {
    return { lat: this.lat, lng: this.lng, address: this.address };
  }

  get coordinate(): LatLng {
    return new LatLng(this.lat, this.lng);
  }

  toFirestoreLocation(): FirestoreLocation {
    // The point is clamped on this path, so a latitude of 91 comes out as 90; toZQXLocation copies
    // the numbers unchanged.
    const loc = FirestoreLocation.fromLatLngPair(this.lat, this.lng);
    loc.address = this.address;
    Object.assign(loc, addressPartsOf(this));
    return loc;
  }
}

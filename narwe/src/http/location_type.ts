import { LatLng } from '../domain/model/latlong';
import { FieldReader, type DataMap } from '../db/read';
import { FirestoreLocation } from '../db/models/firestore_location';
import { addressPartsOf, type AddressParts } from '../domain/model/address_parts';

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
    const loc = FirestoreLocation.fromLatLngPair(this.lat, this.lng);
    loc.address = this.address;
    Object.assign(loc, addressPartsOf(this));
    return loc;
  }
}

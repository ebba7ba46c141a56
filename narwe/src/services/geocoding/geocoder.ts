import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';
import type { Place } from './place';

/** Reverse geocoding: the address at a coordinate. Failures are errors, never empty results. */
export abstract class BaseGeocoder {
  abstract getAddressFromCoordinate(coordinate: LatLng): Promise<ZQXLocation>;
}

/** The paid geocoder: place predictions, places to coordinates, and reverse geocoding. */
export abstract class Geocoder extends BaseGeocoder {
  abstract autocompletePlace(input: string, location: LatLng | undefined, sessionToken: string): Promise<Place[]>;
  abstract geocodePlace(place: Place): Promise<ZQXLocation>;
}

export class GeocodingError extends Error {
  override readonly name = 'GeocodingError';
}

/** A geocoding call that ran out of its time limit. */
export class GeocodingTimeoutError extends Error {
  override readonly name = 'GeocodingTimeoutError';
  constructor(readonly limitMs: number) {
    super(`geocoding timed out after ${limitMs} ms`);
  }
}

export const NO_RESULTS = 'Failed to retrieve any geocoding results';

/** Runs `work` with an abort signal that fires, and a rejection, once `ms` have passed. */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new GeocodingTimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
    work(controller.signal).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

/** The coordinate as the geocoders' log lines write it. */
export const coordinateText = (c: LatLng) => `${c.lat}, ${c.lng}`;

/**
 * The analytics properties of a reverse-geocoded address: the coordinate to 2
 * decimals (about a kilometre) and only the town and country of the address,
 * so no event carries where exactly the rider is.
 */
export function geocodedAddressEvent(geocoder: string, coordinate: LatLng, address: ZQXLocation) {
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    geocoder,
    coordinate: JSON.stringify({ coordinates: [round(coordinate.lat), round(coordinate.lng)] }),
    geocoded_address: JSON.stringify({ city: address.city ?? null, countryCode: address.countryCode ?? null }),
  };
}

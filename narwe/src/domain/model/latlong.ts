import { doubleHash, doubleText } from './value_identity';

// WGS-84 ellipsoid.
const A = 6378137;
const B = 6356752.314245;
const F = 1 / 298.257223563;
const ONE_MINUS_F = 1 - F;
const A2_MINUS_B2 = A * A - B * B;
const B2 = B * B;
const MEAN_EARTH_RADIUS = 6371008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Thrown by the ellipsoidal method for nearly antipodal points, where it does not converge. */
export class VincentyConvergenceError extends Error {
  constructor() {
    super('Vincenty formula failed to converge');
    this.name = 'VincentyConvergenceError';
  }
}

/** Vincenty's inverse formula, metres, unrounded. */
export function vincentyDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = rad(lng2 - lng1);
  const U1 = Math.atan(ONE_MINUS_F * Math.tan(rad(lat1)));
  const U2 = Math.atan(ONE_MINUS_F * Math.tan(rad(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let iterations = 200;
  let sinSigma: number, cosSigma: number, sigma: number, cosSqAlpha: number, cos2SigmaM: number;
  let lambdaP: number;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      cosU2 * sinLambda * (cosU2 * sinLambda) +
        (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) * (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda),
    );
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    // On the equator cos²α is 0 and the quotient is NaN.
    if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    lambdaP = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  } while (Math.abs(lambda - lambdaP) > 1e-12 && --iterations > 0);

  if (iterations === 0) throw new VincentyConvergenceError();

  const uSq = (cosSqAlpha * A2_MINUS_B2) / B2;
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/** Great-circle (haversine) distance on the mean sphere, metres. */
export function sphericalDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * MEAN_EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A point as the map view takes it: longitude and latitude by name, the point-like form the map
 * library accepts wherever it wants a coordinate (so the map layer needs no conversion of its own).
 */
export interface MapPoint {
  readonly lng: number;
  readonly lat: number;
}

/** A geographic point in degrees, compared by value. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /**
   * Geodesic distance in whole metres (halves away from zero). Nearly antipodal points, where the
   * ellipsoidal iteration does not converge, are measured on the sphere rather than failing.
   */
  distanceTo(other: LatLng): number {
    let d: number;
    try {
      d = vincentyDistance(other.lat, other.lng, this.lat, this.lng);
    } catch (e) {
      if (!(e instanceof VincentyConvergenceError)) throw e;
      d = sphericalDistance(other.lat, other.lng, this.lat, this.lng);
    }
    if (!Number.isFinite(d)) return 0;
    return Math.sign(d) * Math.round(Math.abs(d));
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  get hashCode(): number {
    return doubleHash(this.lat) ^ doubleHash(this.lng);
  }

  toString(): string {
    return `${doubleText(this.lat)}, ${doubleText(this.lng)}`;
  }

  /** The same point in the map view's form. */
  get ext(): MapPoint {
    return { lng: this.lng, lat: this.lat };
  }

  toJson(): { coordinates: [number, number] } {
    return { coordinates: [this.lat, this.lng] };
  }
}

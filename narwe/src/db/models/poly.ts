import polyline from '@mapbox/polyline';
import { LatLng } from '../../domain/model/latlong';
import { FieldReader, RecordReadError, isGeoPoint } from '../read';

/** A polygon or polyline: an ordered, growable list of points. */
export class Poly extends Array<LatLng> {
  // Derived lists (map, filter, slice) are plain arrays.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromPoints(points: Iterable<LatLng>): Poly {
    const poly = new Poly();
    for (const p of points) poly.push(p);
    return poly;
  }

  static fromFirestore(list: unknown): Poly {
    if (!Array.isArray(list)) throw new RecordReadError('Poly', 'points', 'must be a list of geo points');
    return Poly.fromPoints(
      list.map((v, i) => {
        if (!isGeoPoint(v)) throw new RecordReadError('Poly', `points[${i}]`, 'must be a geo point');
        return new LatLng(v.latitude, v.longitude);
      }),
    );
  }

  static fromGraphQL(list: unknown): Poly {
    if (!Array.isArray(list)) throw new RecordReadError('Poly', 'points', 'must be a list of {lat, lng}');
    return Poly.fromPoints(
      list.map((v, i) => {
        const r = new FieldReader('Poly', v, `points[${i}]`);
        return new LatLng(r.reqNumber('lat'), r.reqNumber('lng'));
      }),
    );
  }

  /** Decodes an encoded polyline (precision 5). */
  static fromPolylineString(text: string): Poly {
    return Poly.fromPoints(polyline.decode(text, 5).map(([lat, lng]) => new LatLng(lat, lng)));
  }

  /** Positions as [lng, lat], the order geometry libraries expect. */
  get polygonUtilList(): [number, number][] {
    return Array.from(this, (p) => [p.lng, p.lat] as [number, number]);
  }
}

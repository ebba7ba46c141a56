/*
 * Turns a snap-points answer into one pick-up and one drop-off, each with the candidates, zone and
 * flags that belong to it. `fromGraphQL` unwraps the answer, runs `snapSide` once for the origin
 * and once for the destination, and copies both results into a mutable `SnappedPointData`. The
 * sides are resolved independently, so one can be snapped while the other falls back to the point
 * the rider gave.
 */
import { FirestoreLocation } from './firestore_location';
import { FieldReader, RecordReadError, isMap, type DataMap } from '../read';
import { LatLng } from '../../domain/model/latlong';
import { Zone } from '../../transit/zone';
import { VenueTypes } from '../../transit/venue_type';
import { nearest } from '../../utils/locations';

/** The requested origin and destination of a snapping. */
export interface Addresses {
  origin?: FirestoreLocation;
  destination?: FirestoreLocation;
}

/**
 * Working result for one side, kept free of pick-up and drop-off names so that `snapSide` serves
 * both; `fromGraphQL` maps it onto the prefixed fields.
 */
interface Side {
  point?: FirestoreLocation;
  candidates: FirestoreLocation[];
  snapped: boolean;
  transitConnect: boolean;
  zone?: Zone;
  snapPointId?: number;
}

/**
 * One side of the snapping answer. The snap point is chosen within the chosen snapping (the
 * transit-connect one when there is one), so the zone and flag set beside it describe that point.
 */
function snapSide(
  snap: FieldReader | undefined,
  key: string,
  requested: FirestoreLocation | undefined,
  selected: FirestoreLocation | undefined,
): Side {
  const side: Side = { candidates: [], snapped: false, transitConnect: false };
  // A missing answer and a missing list both end as an empty array, so they share the fallback
  // below. The index goes into the reader's label to tell entries apart.
  const snappings = (snap?.optList(key) ?? []).map((s, i) => new FieldReader('SnappedPointData', s, `${key}[${i}]`));
  // Without snappings the rider's chosen point wins over the requested one, `snapped` stays false,
  // and zone and snap point id stay unset.
  if (snappings.length === 0) {
    side.point = selected ?? requested;
    return side;
  }
  // A transit-connect snapping wins wherever it stands in the list; otherwise the first is used.
  // With a plain entry at 0 and a transit-connect one at 1, entry 1 is chosen.
  const chosen = snappings.find((s) => s.raw('venue_type') === VenueTypes.TRANSIT_CONNECT) ?? snappings[0]!;
  const points = chosen.reqList('snapped_points');
  // Candidates keep the order of `points`; the loop below pairs the two arrays by index, so
  // neither may be filtered or sorted alone.
  side.candidates = points.map(FirestoreLocation.fromSnapPoint);
  side.transitConnect = chosen.raw('venue_type') === VenueTypes.TRANSIT_CONNECT;
  side.zone = Zone.fromGraphQL(chosen.reqMap('zone'));

  let best: DataMap | undefined;
  if (side.candidates.length > 0) {
    const from = selected ?? requested;
    if (from === undefined) throw new RecordReadError('SnappedPointData', key, 'needs a requested or selected point');
    // The reference is itself a candidate's coordinate, so the loop below finds the raw map behind
    // that candidate, which is needed for its id and address.
    const reference = nearest(from, side.candidates)!.coordinate;
    let bestMetres = Infinity;
    points.forEach((p, i) => {
      const metres = side.candidates[i]!.coordinate.distanceTo(reference);
      // The strict comparison keeps the earliest of equally near points: distances 5, 0, 0 select
      // index 1.
      if (best === undefined || metres < bestMetres) {
        best = p as DataMap;
        bestMetres = metres;
      }
    });
  }
  if (best !== undefined) {
    const b = new FieldReader('SnappedPointData', best, 'snapped point');
    const loc = b.sub('loc', true);
    side.snapPointId = b.optInt('id');
    // The address falls back from the snap point's own to the requested one and then to empty
    // text, while the coordinate comes from the snap point alone.
    side.point = new FirestoreLocation(
      new LatLng(loc.reqNumber('lat'), loc.reqNumber('lng')),
      loc.optString('address') ?? requested?.address ?? '',
    );
    side.snapped = true;
  } else {
    side.point = requested;
  }
  return side;
}

/** The snapping of one pick-up/drop-off pair for one fleet. */
export class SnappedPointData {
  pickup?: FirestoreLocation;
  dropoff?: FirestoreLocation;
  pickupCandidates?: FirestoreLocation[];
  dropoffCandidates?: FirestoreLocation[];
  requestedOrigin?: FirestoreLocation;
  requestedDestination?: FirestoreLocation;
  pickupSnapped = false;
  dropoffSnapped = false;
  pickupTransitConnect = false;
  dropoffTransitConnect = false;
  pickupZone?: Zone;
  dropoffZone?: Zone;
  pickupSnapPointId?: number;
  dropoffSnapPointId?: number;

  constructor(points: { pickup?: FirestoreLocation; dropoff?: FirestoreLocation } = {}) {
    this.pickup = points.pickup;
    this.dropoff = points.dropoff;
  }

  /** The snap-points answer for the requested pair (and any points the rider already chose). */
  static fromGraphQL(
    data: unknown,
    addresses: Addresses,
    selected: { selectedSnappedPickup?: FirestoreLocation; selectedSnappedDropoff?: FirestoreLocation } = {},
  ): SnappedPointData {
    // A `data`, `rider` or `snap_points` that is not a map counts as no answer, so both sides fall
    // back instead of failing.
    const rider = isMap(data) && isMap(data.rider) ? data.rider : undefined;
    const snapMap = rider !== undefined && isMap(rider.snap_points) ? rider.snap_points : undefined;
    const snap = snapMap === undefined ? undefined : new FieldReader('SnappedPointData', snapMap, 'snap_points');
    const result = new SnappedPointData();
    result.requestedOrigin = addresses.origin;
    result.requestedDestination = addresses.destination;
    const p = snapSide(snap, 'origin_snappings', addresses.origin, selected.selectedSnappedPickup);
    const d = snapSide(snap, 'destination_snappings', addresses.destination, selected.selectedSnappedDropoff);
    // `Object.assign` does not check these keys against the class, so renaming a field means
    // changing its key here by hand.
    Object.assign(result, {
      pickup: p.point,
      pickupCandidates: p.candidates,
      pickupSnapped: p.snapped,
      pickupTransitConnect: p.transitConnect,
      pickupZone: p.zone,
      pickupSnapPointId: p.snapPointId,
      dropoff: d.point,
      dropoffCandidates: d.candidates,
      dropoffSnapped: d.snapped,
      dropoffTransitConnect: d.transitConnect,
      dropoffZone: d.zone,
      dropoffSnapPointId: d.snapPointId,
    });
    return result;
  }
}

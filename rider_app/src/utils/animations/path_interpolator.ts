import { LatLng } from 'narwe/records';
import { haversineDistance } from 'narwe/utils';
import { MapScreenConstants } from '../map_screen/map_screen_constants';
import {
  ConstantTween,
  LatLngTween,
  NumberTween,
  TweenSequence,
  type Animatable,
  type TweenSequenceItem,
} from './tween';

/** A new position this close to a segment of the previous route is on that route, metres. */
const SNAP_METRES = 40;
/** A route point this close before the new position is left out, so the vehicle does not jitter. */
const DROP_METRES = 30;

/** The heading of a step, radians: 0 east, growing clockwise (north is −π/2), on plain degrees. */
export const headingAngle = (a: LatLng, b: LatLng): number => -Math.atan2(b.lat - a.lat, b.lng - a.lng);

/** The vehicle's position, rotation and the route still to draw, over one animation. */
export class InterpolationResult {
  constructor(
    readonly position: Animatable<LatLng>,
    readonly rotation: Animatable<number>,
    readonly path: Animatable<LatLng[]>,
  ) {}

  at(t: number): { position: LatLng; rotation: number; path: LatLng[] } {
    return { position: this.position.transform(t), rotation: this.rotation.transform(t), path: this.path.transform(t) };
  }
}

/** The point of segment a–b nearest to p, in the latitude/longitude plane. */
function nearestOnSegment(p: LatLng, a: LatLng, b: LatLng): LatLng {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  const len2 = dLat * dLat + dLng * dLng;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.lat - a.lat) * dLat + (p.lng - a.lng) * dLng) / len2));
  return new LatLng(a.lat + t * dLat, a.lng + t * dLng);
}

/**
 * Glides the vehicle from its previous position to the new one: along the previous route when
 * the new position lies on it and the way is plausible, else in a straight line.
 */
export class PathInterpolator {
  constructor(
    readonly previousPath: readonly LatLng[],
    readonly newPath: readonly LatLng[],
    /** The vehicle's current rotation, radians. */
    readonly bearing: number,
  ) {}

  interpolate(): InterpolationResult | undefined {
    if (this.previousPath.length === 0 || this.newPath.length === 0) return undefined;
    const p = this.newPath[0]!;
    const k = this.snappedSegment(p);
    if (k === undefined) return this.straightMove();
    const prefix = this.previousPath.slice(0, k + 1);
    if (prefix.length < 3) return this.simpleMove();
    if (haversineDistance(prefix.at(-1)!, p) < DROP_METRES) prefix.pop();
    return this.pathMove([...prefix, p]);
  }

  /** The first segment of the previous route nearest to p, when it is within 40 m. */
  private snappedSegment(p: LatLng): number | undefined {
    let best: number | undefined;
    let bestDistance = Infinity;
    for (let j = 0; j + 1 < this.previousPath.length; j++) {
      const d = haversineDistance(nearestOnSegment(p, this.previousPath[j]!, this.previousPath[j + 1]!), p);
      if (d < bestDistance) {
        best = j;
        bestDistance = d;
      }
    }
    return bestDistance < SNAP_METRES ? best : undefined;
  }

  private get finalHeading(): number {
    return this.newPath.length > 1 ? headingAngle(this.newPath[0]!, this.newPath[1]!) : this.bearing;
  }

  private pathMove(q: LatLng[]): InterpolationResult {
    let length = 0;
    for (let i = 1; i < q.length; i++) length += haversineDistance(q[i - 1]!, q[i]!);
    if (length > MapScreenConstants.maxVehicleUpdateDist) return this.straightMove();
    const position: TweenSequenceItem<LatLng>[] = [];
    const rotation: TweenSequenceItem<number>[] = [];
    const path: TweenSequenceItem<LatLng[]>[] = [];
    let r = this.bearing;
    let c = q[0]!;
    for (let i = 0; i + 1 < q.length; i++) {
      const a = q[i]!;
      const b = q[i + 1]!;
      const d = haversineDistance(a, b);
      position.push({ tween: new LatLngTween(a, b), weight: d });
      path.push({ tween: new ConstantTween([...q.slice(i + 1), ...this.newPath]), weight: d });
      const angle = headingAngle(a, b);
      const mid = new LatLng((a.lat + b.lat) / 2, (a.lng + b.lng) / 2);
      rotation.push({ tween: new NumberTween(r, angle), weight: haversineDistance(c, mid) });
      r = angle;
      c = mid;
    }
    rotation.push({ tween: new ConstantTween(r), weight: haversineDistance(c, q.at(-1)!) });
    return new InterpolationResult(new TweenSequence(position), new TweenSequence(rotation), new TweenSequence(path));
  }

  private straightMove(): InterpolationResult {
    const a = this.previousPath[0]!;
    const b = this.newPath[0]!;
    const d = haversineDistance(a, b);
    const h = headingAngle(a, b);
    return new InterpolationResult(
      new TweenSequence([
        { tween: new ConstantTween(a), weight: 25 },
        { tween: new LatLngTween(a, b), weight: Math.max(d - 50, 30) },
        { tween: new ConstantTween(b), weight: 25 },
      ]),
      new TweenSequence([
        { tween: new NumberTween(this.bearing, h), weight: 50 },
        { tween: new ConstantTween(h), weight: Math.max(d - 100, 50) },
        { tween: new NumberTween(h, this.finalHeading), weight: 50 },
      ]),
      new ConstantTween([...this.newPath]),
    );
  }

  private simpleMove(): InterpolationResult {
    return new InterpolationResult(
      new LatLngTween(this.previousPath[0]!, this.newPath[0]!),
      new NumberTween(this.bearing, this.finalHeading),
      new ConstantTween([...this.newPath]),
    );
  }
}

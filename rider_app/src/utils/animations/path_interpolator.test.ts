import { afterEach, describe, expect, it } from 'vitest';
import { Injector } from 'narwe/di';
import { LatLng } from 'narwe/records';
import { HAVERSINE_EARTH_RADIUS, haversineDistance } from 'narwe/utils';
import { WalkingPath } from 'narwe/maps';
import { MapScreenConstants } from '../map_screen/map_screen_constants';
import { headingAngle, PathInterpolator } from './path_interpolator';
import { LatLngTween, TweenSequence, NumberTween } from './tween';

const DEG = (m: number) => (m / (HAVERSINE_EARTH_RADIUS * Math.PI)) * 180;
/** Points on the equator, where a degree of longitude and of latitude are the same metres. */
const P = (eastM: number, northM = 0) => new LatLng(DEG(northM), DEG(eastM));
const close = (a: LatLng, b: LatLng) => expect(haversineDistance(a, b)).toBeLessThan(0.01);

afterEach(async () => {
  MapScreenConstants.resetVehicleStatusUpdateFrequency();
  await Injector.reset();
});

describe('PathInterpolator', () => {
  it('an empty path on either side gives no animation', () => {
    expect(new PathInterpolator([P(0)], [], 0).interpolate()).toBeUndefined();
    expect(new PathInterpolator([], [P(0)], 0).interpolate()).toBeUndefined();
  });

  it('100 m along the route: the vehicle follows the route and turns at each vertex', () => {
    // East 30 m, north 30 m, then east; the new position is 40 m along the last leg.
    const route = [P(0), P(30), P(30, 30), P(200, 30)];
    const newPath = [P(70, 30), P(200, 30)];
    const result = new PathInterpolator(route, newPath, 0).interpolate()!;
    close(result.position.transform(0), P(0));
    close(result.position.transform(0.3), P(30));
    close(result.position.transform(0.6), P(30, 30));
    close(result.position.transform(1), P(70, 30));
    // Each turn is weighted by the way from one leg's middle to the next one's.
    const w = [
      [P(0), P(15)],
      [P(15), P(30, 15)],
      [P(30, 15), P(50, 30)],
      [P(50, 30), P(70, 30)],
    ].map(([a, b]) => haversineDistance(a!, b!));
    const total = w.reduce((x, y) => x + y);
    expect(result.rotation.transform(w[0]! / total)).toBeCloseTo(0, 6);
    expect(result.rotation.transform((w[0]! + w[1]!) / total)).toBeCloseTo(-Math.PI / 2, 6);
    expect(result.rotation.transform((w[0]! + w[1]! / 2) / total)).toBeCloseTo(-Math.PI / 4, 6);
    expect(result.rotation.transform(1)).toBeCloseTo(0, 6);
    // Halfway along the first leg the route still to draw starts at the first turn.
    close(result.path.transform(0.1)[0]!, P(30));
    expect(result.path.transform(1).at(-1)).toEqual(P(200, 30));
  });

  it('a route point less than 30 m before the new position is left out', () => {
    const route = [P(0), P(100), P(200), P(300)];
    const result = new PathInterpolator(route, [P(220)], 0).interpolate()!;
    // Without the point at 200 m the whole way is one tween per step: 0→100, 100→220.
    close(result.position.transform(100 / 220), P(100));
    close(result.position.transform(160 / 220), P(160));
  });

  const straight = (route: LatLng[], target: LatLng) => {
    const result = new PathInterpolator(route, [target], 0.3).interpolate()!;
    // The straight move holds the start for 25 of its weights, the path move never does.
    close(result.position.transform(0.01), route[0]!);
    close(result.position.transform(1), target);
    expect(result.rotation.transform(0)).toBeCloseTo(0.3, 9);
    return result;
  };

  it('a new position 40 m off the route gives the straight move', () => {
    const result = straight([P(0), P(100), P(200), P(300)], P(150, 40));
    const d = haversineDistance(P(0), P(150, 40));
    // Turned towards the target after the first 50 weights.
    expect(result.rotation.transform(50 / (100 + Math.max(d - 100, 50)) + 0.01)).toBeCloseTo(
      headingAngle(P(0), P(150, 40)),
      9,
    );
  });

  it('600 m along the route in 15 s is not plausible: the straight move', () => {
    expect(MapScreenConstants.maxVehicleUpdateDist).toBeCloseTo(536.448, 6);
    straight([P(0), P(200), P(400), P(700)], P(600));
  });

  it('a snapped prefix of two points moves straight without holds', () => {
    const result = new PathInterpolator([P(0), P(100)], [P(50), P(50, 50)], 0).interpolate()!;
    close(result.position.transform(0.5), P(25));
    expect(result.rotation.transform(1)).toBeCloseTo(-Math.PI / 2, 9);
  });
});

describe('tweens', () => {
  it('LatLngTween is linear in degrees', () => {
    expect(new LatLngTween(new LatLng(0, 10), new LatLng(10, 30)).transform(0.25)).toEqual(new LatLng(2.5, 15));
  });

  it('a sequence shares the time by weight and skips items without weight', () => {
    const s = new TweenSequence([
      { tween: new NumberTween(0, 1), weight: 1 },
      { tween: new NumberTween(5, 5), weight: 0 },
      { tween: new NumberTween(1, 4), weight: 3 },
    ]);
    expect([0, 0.125, 0.25, 0.5, 1].map((t) => s.transform(t))).toEqual([0, 0.5, 1, 2, 4]);
  });
});

describe('WalkingPath', () => {
  it('writes each point as its coordinates, latitude first', () => {
    expect(new WalkingPath().toJson()).toEqual({ originToPickupPath: [], dropoffToDestinationPath: [] });
    expect(new WalkingPath([new LatLng(1, 2)], [new LatLng(3, 4), new LatLng(5, 6)]).toJson()).toEqual({
      originToPickupPath: [{ coordinates: [1, 2] }],
      dropoffToDestinationPath: [{ coordinates: [3, 4] }, { coordinates: [5, 6] }],
    });
  });
});

/*
 * Checks that shading computed through a worker equals the direct computation. Areas become plain
 * number pairs, are answered as pairs and are rebuilt into a polygon. When the worker cannot be
 * created or reports an error, the same shade must come from the calling thread.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, Poly } from 'narwe/records';
import { getServiceAreaPolygon } from './map_utils';
import {
  answerShadeRequest,
  computeServiceAreaPolygonInBackground,
  polygonOfAnswer,
  shadeRequestOf,
} from './service_area_shade';

const square = (lat: number, lng: number, size = 0.01) =>
  Poly.fromPoints([
    new LatLng(lat, lng),
    new LatLng(lat, lng + size),
    new LatLng(lat + size, lng + size),
    new LatLng(lat + size, lng),
  ]);
/**
 * The first two squares overlap between 52.005 and 52.01 in latitude and merge, so three areas
 * leave two holes.
 */
const services = [square(52, 4), square(52.005, 4.005), square(51, 4)].map((serviceArea) => ({ serviceArea }));

describe('the shade off the UI thread', () => {
  // `structuredClone` copies as `postMessage` does and drops class prototypes, which is why only
  // plain data may cross.
  it('the worker’s answer, structured-cloned, rebuilds the polygon of the direct call', () => {
    const request = structuredClone(shadeRequestOf(services));
    const polygon = polygonOfAnswer(structuredClone(answerShadeRequest(request)));
    expect(polygon).toEqual(getServiceAreaPolygon(services));
    expect(polygon.holes).toHaveLength(2);
  });

  it('a worker that cannot start or fails gives the direct shade', async () => {
    const direct = getServiceAreaPolygon(services);
    expect(
      await computeServiceAreaPolygonInBackground(services, () => {
        throw new Error('no workers here');
      }),
    ).toEqual(direct);
    let terminated = false;
    const failing = {
      onmessage: null as unknown,
      onerror: null as ((e: { preventDefault(): void }) => void) | null,
      // The error is deferred to a microtask, so it arrives after `postMessage` has returned, as a
      // real worker's would.
      postMessage() {
        queueMicrotask(() => this.onerror?.({ preventDefault() {} }));
      },
      terminate() {
        terminated = true;
      },
    };
    expect(await computeServiceAreaPolygonInBackground(services, () => failing as unknown as Worker)).toEqual(direct);
    // The one-shot worker must be terminated on the error path too.
    expect(terminated).toBe(true);
  });
});

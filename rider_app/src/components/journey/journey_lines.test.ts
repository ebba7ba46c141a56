/*
 * Checks that map lines follow leg order and that only walks are stretched to meet the
 * neighbouring legs. Longitudes serve as running numbers, so a joined point is easy to spot.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng, Leg, Poly, TravelMode } from 'narwe/records';
import { journeyLegLines } from './journey_lines';

const P = (lat: number, lng: number) => new LatLng(lat, lng);
const at = (p: LatLng) => new FirestoreLocation(p, '');

describe('journey leg lines', () => {
  const legs = [
    new Leg({ travelMode: TravelMode.WALKING, polyline: Poly.fromPoints([P(0, 0), P(0, 1)]) }),
    new Leg({
      travelMode: TravelMode.TRANSIT,
      polyline: Poly.fromPoints([P(0, 2), P(0, 3)]),
      startLocation: at(P(0, 2)),
      endLocation: at(P(0, 3)),
    }),
    new Leg({ travelMode: TravelMode.WALKING, polyline: Poly.fromPoints([P(0, 4)]) }),
    new Leg({ travelMode: TravelMode.ON_DEMAND, startLocation: at(P(0, 5)), endLocation: at(P(0, 6)) }),
    new Leg({ travelMode: TravelMode.DRIVING }),
  ];
  // The colour callback returns the travel mode, which proves each line was coloured from its own
  // leg.
  const lines = journeyLegLines(legs, (l) => l.travelMode);

  it('joins each walk to the ends of its neighbours and only walks', () => {
    // The first walk gains 2 from the next leg's start; the second, at 4, gains 3 and 5. The
    // on-demand leg has locations but no polyline, so it stays empty.
    expect(lines.map((l) => l.points.map((p) => p.lng))).toEqual([[0, 1, 2], [2, 3], [3, 4, 5], [], []]);
  });

  it('names, sizes and patterns each line by its mode', () => {
    expect(lines.map((l) => [l.id, l.width, l.dotted, l.color])).toEqual([
      ['journey-leg-0', 5, true, 'WALKING'],
      ['journey-leg-1', 4, false, 'TRANSIT'],
      ['journey-leg-2', 5, true, 'WALKING'],
      ['journey-leg-3', 0, false, 'ON_DEMAND'],
      ['journey-leg-4', 0, false, 'DRIVING'],
    ]);
  });
});

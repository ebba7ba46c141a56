/*
 * Checks the marker sizes venueMarkers gives at zooms around its thresholds. One transit hub with
 * a single snap point comes before an ordinary venue with two, so a full result is three sizes,
 * hub first.
 */
import { describe, expect, it } from 'vitest';
import { SnapPoint, Venue, VenueType, VenueTypes, Zone, FirestoreLocation, LatLng } from 'narwe/records';
import { VeltoThemeData } from 'velto_ui';
import { venueMarkers } from './pin_on_map_screen';

const venue = (type: VenueTypes, points: number) =>
  new Venue(
    new Zone(1, 'Zone', 'demo-north', []),
    Array.from(
      { length: points },
      (_, i) => new SnapPoint(i, new FirestoreLocation(new LatLng(42, -87 + i * 0.001)), 1),
    ),
    true,
    new VenueType(type),
  );

describe('venue markers', () => {
  const theme = VeltoThemeData.light();
  const venues = [venue(VenueTypes.TRANSIT_CONNECT, 1), venue(VenueTypes.DEFAULT, 2)];
  // Null falls back to 13.5, where the hub is still a dot (13.5 * 0.65 = 8.775) but the venue is
  // already a ring.
  it.each<[number | null, number[]]>([
    // map zoom (none before the map is ready), marker sizes: the hub's, then the venue's two
    [4.9, []],
    [5, [3.25, 3.25, 3.25]],
    [13, [8.45, 8.45, 8.45]],
    [null, [8.775, 13.5, 13.5]],
    [14, [84, 14, 14]],
  ])('at zoom %s: %j', (zoom, sizes) => {
    const markers = venueMarkers(venues, zoom, theme);
    // Hides floating-point noise in products such as 13 * 0.65.
    const round = (n: number) => Math.round(n * 1000) / 1000;
    expect(markers.map((m) => round(m.toNative().width))).toEqual(sizes);
    expect(markers.map((m) => round(m.toNative().height))).toEqual(sizes);
  });
});

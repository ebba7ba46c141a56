import type { LatLng } from 'narwe/records';

// What a frame of a moving marker writes. Each position write restyles the marker's element (and runs the
// renderer's own placement of it), so a glide's steps too small to see wait until the marker has gone far
// enough; the step a glide ends with is always written, so a marker at rest stands exactly where it is.

/** A glide's step shorter than this, in screen pixels, waits for a later one. */
export const GLIDE_STEP_PX = 0.5;
/** A glide's turn smaller than this, in degrees, likewise. */
export const GLIDE_TURN_DEGREES = 0.1;

/** Web-Mercator's y of a latitude, as a fraction of the world's height. */
function mercatorY(lat: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI);
}

/** The screen pixels between two points on an unturned, flat map of 512-pixel tiles at renderer `zoom`. */
export function pixelsBetween(a: { lat: number; lng: number }, b: LatLng, zoom: number): number {
  const world = 512 * 2 ** zoom;
  return Math.hypot(((b.lng - a.lng) / 360) * world, (mercatorY(b.lat) - mercatorY(a.lat)) * world);
}

/**
 * Whether a marker standing at `at` (as last written) is moved to `to`: any change outside a glide, and in a
 * glide a step of at least GLIDE_STEP_PX at the map's `zoom`.
 */
export function movesMarker(at: { lat: number; lng: number }, to: LatLng, zoom: number, gliding: boolean): boolean {
  if (at.lat === to.lat && at.lng === to.lng) return false;
  return !gliding || pixelsBetween(at, to, zoom) >= GLIDE_STEP_PX;
}

/** Whether a view turned `shown` degrees is turned to `degrees`: any change outside a glide, in one a visible one. */
export function turnsMarker(shown: number, degrees: number, gliding: boolean): boolean {
  const turn = Math.abs(degrees - shown);
  return turn !== 0 && (!gliding || turn >= GLIDE_TURN_DEGREES);
}

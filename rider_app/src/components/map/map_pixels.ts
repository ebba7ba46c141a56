import { LatLng } from 'narwe/records';
import { OfflineIndicator } from 'velto_ui';

// Screen-pixel arithmetic of the map screens. Zooms are the app's (a world
// 256 × 2^zoom pixels wide), whatever the renderer draws in.

const TILE = 256;

/** Halves away from zero, as the map screens' offsets have always rounded. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** `point` moved by dx, dy screen pixels (y grows southward) at `zoom`. */
export function shiftMapCoordinate(point: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  const s = Math.sin((point.lat * Math.PI) / 180);
  const x = ((point.lng + 180) / 360) * size + dx;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size + dy;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return new LatLng(lat, lng);
}

export function shiftCoordinate(
  point: LatLng,
  verticalShiftInPixels: number,
  { horizontalShiftInPixels = 0, zoom = 17 }: { horizontalShiftInPixels?: number; zoom?: number } = {},
): LatLng {
  return shiftMapCoordinate(point, horizontalShiftInPixels, verticalShiftInPixels, zoom);
}

export function shiftCoordinateVertical(
  point: LatLng,
  verticalShiftInPixels: number,
  { zoom = 17 }: { zoom?: number } = {},
): LatLng {
  return shiftCoordinate(point, verticalShiftInPixels, { zoom });
}

/** The window's height in CSS pixels (the screen the map fills). */
export const screenHeight = (): number => (typeof window === 'undefined' ? 0 : window.innerHeight);

/**
 * Pixels to move a camera centre south so that the target shows above the middle of the part of
 * the screen a bottom panel covering `factor` of it leaves free.
 */
export function mapCenterShift(height: number, factor: number, base: number): number {
  return roundHalfAway(height / 2 - (height - height * factor) / 2 - base) + 20;
}

let measuredTopInset: number | undefined;

/** The system's top inset (the notch or status bar), from the page's safe-area value. */
export function windowTopInset(): number {
  if (measuredTopInset !== undefined) return measuredTopInset;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  measuredTopInset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return measuredTopInset;
}

export function getAdditionalTopPadding(topInset: number = windowTopInset()): number {
  return topInset > 50 ? topInset / 5 : 0;
}

/** The app's offline flag, as the kit's offline banner last saw it. */
export const isAppOffline = (): boolean => OfflineIndicator.isOffline;

/** 0 while the app is offline (its banner takes the top of the screen), else the top inset. */
export function getDeviceSpecificBaseTopPadding({
  offline = isAppOffline(),
  topInset = windowTopInset(),
}: { offline?: boolean; topInset?: number } = {}): number {
  return offline ? 0 : topInset;
}

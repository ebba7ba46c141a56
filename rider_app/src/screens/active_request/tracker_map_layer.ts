import type { MapStatus } from 'narwe/records';

export type MapMode = 'currentLocation' | 'overview';

/** How the tracker draws its ride on the panel's map: camera, drawings and the vehicle's glide. */
export interface TrackerMapLayer {
  readonly mapMode: MapMode;
  /** The map's ride phase to keep with the saved ride; none when there is no map. */
  readonly mapStatus: MapStatus | undefined;
  recenterMap(): void;
  redrawJourney(): void;
  onStatusUpdated(): void;
  toggleMapMode(): void;
  onMapInitialized(): void;
  /** Shows the vehicle at its latest reported position at once. */
  jumpToEnd(): void;
  dispose(): void;
}

/** The layer of a tracker without a map: draws nothing. */
export const noMapLayer: TrackerMapLayer = {
  mapMode: 'currentLocation',
  mapStatus: undefined,
  recenterMap() {},
  redrawJourney() {},
  onStatusUpdated() {},
  toggleMapMode() {},
  onMapInitialized() {},
  jumpToEnd() {},
  dispose() {},
};

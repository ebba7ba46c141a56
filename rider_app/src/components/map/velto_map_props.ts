/*
 * Inputs a screen gives its map: the renderer reads the starting camera only when it builds a map,
 * but markers and drawings at every render.
 */
import type { ReactNode } from 'react';
import type { LatLng } from 'narwe/records';
import type { MapPosition, Marker, Polygon } from './map_models';
import type { VeltoMapController } from './velto_map_controller';

export interface VeltoMapProps {
  /** Fallback camera centre; while null only the placeholder shows. */
  readonly defaultCenter: LatLng | null;
  readonly controller: VeltoMapController;
  readonly onPositionChanged: (hasGesture: boolean, position: MapPosition) => void;
  readonly buttons?: readonly ReactNode[];
  /**
   * Starting centre, ahead of `currentLatLng` and then `defaultCenter`.
   */
  readonly center?: LatLng | null;
  readonly currentLatLng?: LatLng | null;
  readonly heading?: number | null;
  readonly initialZoom?: number;
  readonly interactive?: boolean;
  readonly markers?: readonly Marker[];
  readonly minPanelHeightFactor?: number;
  readonly polygons?: readonly Polygon[];
  readonly snapZones?: readonly Polygon[];
  /**
   * Borders under two points are dropped; the rest are closed and cycle through four colours, so
   * the fifth matches the first.
   */
  readonly serviceAreaBorders?: readonly (readonly LatLng[])[];
  readonly shouldHideCurrentLocationMarker?: boolean;
  readonly shouldWrapMapWithSafeArea?: boolean;
  readonly checkForBiggerTopPadding?: boolean;
}

import { FleetExtension, TravelMode, type Journey, type LatLng, type Leg } from 'narwe/records';
import { AnchorAlign, Marker, type MarkerChild, type Polygon } from '../map/map_models';
import { BaseMapVM, BaseRequestSetupVM } from '../../screens/map/base_map_vm';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { MapDrawingIds } from '../../utils/map_screen/map_controls';
import { getServiceAreaPolygon } from '../../utils/map_screen/map_utils';
import { fixedRouteLineColor, journeyLegLines } from './journey_lines';

/** The colours of the current theme the preview draws with, as CSS colours. */
export interface StaticMapColors {
  /** The red state colour: the on-demand curves and fixed-route legs without a line colour. */
  readonly red: string;
  /** The text colour: walking lines. */
  readonly text: string;
  /** The outline colour: the service area's border. */
  readonly outline: string;
  /** The divider colour: the dimming outside the service area. */
  readonly divider: string;
}

export interface StaticMapView {
  getColorScheme(): StaticMapColors;
}

/** What the preview draws at the booking's ends; the screen gives the views, the view-model the places. */
export interface StaticMapMarkerViews {
  readonly pickup: () => MarkerChild;
  readonly dropoff: () => MarkerChild;
}

export const PICKUP_DISC_SIZE = 12;
export const DROPOFF_PIN_WIDTH = 38;
export const DROPOFF_PIN_HEIGHT = 62;
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

export class StaticMapVM extends BaseRequestSetupVM(BaseMapVM) {
  readonly pathColor: string;
  markers: Marker[] = [];
  polygons: Polygon[] = [];

  constructor(
    readonly view: StaticMapView,
    mapMaster: MapMaster,
    readonly journey: Journey,
    readonly showServiceArea: boolean,
    private readonly markerViews: StaticMapMarkerViews,
  ) {
    super(mapMaster);
    this.pathColor = view.getColorScheme().red;
  }

  /** The on-demand service whose area an error card shows. */
  get areaService() {
    return FleetExtension.getService(this.journey);
  }

  /** The area's border lines, only where the area is shown. */
  get serviceAreaBorders(): LatLng[][] {
    const service = this.areaService;
    return this.showServiceArea && service ? [Array.from(service.serviceArea)] : [];
  }

  override onMapInitialized(): void {
    const controls = this.mapMaster.controls;
    controls.positionMapToLegs(this.journey.legs);
    this._drawPaths();
    this._generateMarkers();
    const service = this.areaService;
    if (this.showServiceArea && service) this._drawArea();
    this.mapMaster.focused = false;
    this.notifyListeners();
  }

  private _getPolylineColor(leg: Leg): string {
    const colors = this.view.getColorScheme();
    switch (leg.travelMode) {
      case TravelMode.WALKING:
        return colors.text;
      case TravelMode.TRANSIT:
      case TravelMode.FLEX:
        return fixedRouteLineColor(leg) ?? colors.red;
      default:
        return TRANSPARENT;
    }
  }

  private _drawPaths(): void {
    const controls = this.mapMaster.controls;
    const legs = this.journey.legs;
    const lines = journeyLegLines(legs, (leg) => this._getPolylineColor(leg));
    legs.forEach((leg, i) => {
      if (leg.travelMode === TravelMode.ON_DEMAND && leg.startLocation && leg.endLocation) {
        // One id for every curve: only the last on-demand part keeps its curve.
        controls.drawCurve(
          leg.startLocation.coordinate,
          MapDrawingIds.predictedRequestPath,
          leg.endLocation.coordinate,
          {
            color: this.pathColor,
            width: 2,
          },
        );
      }
      const line = lines[i]!;
      controls.drawLine(line.color, line.id, line.points, line.width, { isDotted: line.dotted });
    });
  }

  private _generateMarkers(): void {
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    const markers: Marker[] = [];
    if (pickup) {
      markers.push(
        new Marker({
          key: MapDrawingIds.riderPickup,
          point: pickup.coordinate,
          width: PICKUP_DISC_SIZE,
          height: PICKUP_DISC_SIZE,
          child: this.markerViews.pickup(),
        }),
      );
    }
    if (dropoff) {
      markers.push(
        new Marker({
          key: MapDrawingIds.riderDropoff,
          point: dropoff.coordinate,
          width: DROPOFF_PIN_WIDTH,
          height: DROPOFF_PIN_HEIGHT,
          anchorPos: AnchorAlign.center,
          child: this.markerViews.dropoff(),
        }),
      );
    }
    this.markers = markers;
  }

  private _drawArea(): void {
    const service = this.areaService;
    if (!service) return;
    const colors = this.view.getColorScheme();
    this.polygons = [
      getServiceAreaPolygon([service], { borderColor: colors.outline, inactiveAreaColor: colors.divider }),
    ];
    this.notifyListeners();
  }
}

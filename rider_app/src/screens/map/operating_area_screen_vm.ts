import type { Service } from 'narwe/records';
import type { Polygon } from '../../components/map/map_models';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { getServiceAreaPolygon } from '../../utils/map_screen/map_utils';
import { BaseMapVM } from './base_map_vm';

/** What the view-model takes from its screen: the theme's colours for the area. */
export interface OperatingAreaScreenView {
  readonly borderColor: string;
  readonly inactiveAreaColor: string;
}

/** One service's operating area on the map: clear inside, dimmed outside, the camera fitted to it. */
export class OperatingAreaScreenVM extends BaseMapVM {
  polygons: Polygon[] = [];

  constructor(
    mapMaster: MapMaster,
    readonly service: Service,
    private readonly screen: OperatingAreaScreenView,
  ) {
    super(mapMaster);
  }

  get areaPoints() {
    return Array.from(this.service.serviceArea ?? []);
  }

  override onMapInitialized(): void {
    this.polygons = [];
    this.polygons.push(
      getServiceAreaPolygon([this.service], {
        borderColor: this.screen.borderColor,
        inactiveAreaColor: this.screen.inactiveAreaColor,
      }),
    );
    this.notifyListeners();
    this.recenter();
    this.notifyListeners();
  }

  recenter(): void {
    const controls = this.mapMaster.controls;
    const box = controls.getBoundingBox(this.areaPoints);
    this.mapMaster.focused = true;
    this.notifyListeners();
    controls.updateMapWithBoundingBox(box, 0, { seconds: 1 });
  }
}

import type { FirestoreLocation } from 'narwe/records';
import type { Marker } from '../../components/map/map_models';
import { BaseMapVM, BaseRequestSetupVM } from './base_map_vm';
import {
  drawTransitConnectRide,
  dropoffLocationOf,
  fitRideAbovePanel,
  pickupLocationOf,
} from './transit_connect_map_layer';

/** What the shared drawing asks of a transit-connection screen. */
export interface TransitConnectRideView {
  readonly topInset: number;
  /** The theme's dark state colour, for the ride's curve and the location icon. */
  readonly darkStateColor: string;
}

/**
 * The map both transit-connection screens share: the booked ride from the pick-up to the hub, its
 * markers and curve, fitted into the room above the screen's panel.
 */
export abstract class TransitConnectRideVM extends BaseRequestSetupVM(BaseMapVM) {
  markers: Marker[] = [];
  abstract readonly view: TransitConnectRideView;

  /** The height the screen's panel covers at the bottom of the map, in pixels. */
  protected abstract get panelCover(): number;

  get pickupLocation(): FirestoreLocation {
    return pickupLocationOf(this.snappingService);
  }

  get dropoffLocation(): FirestoreLocation {
    return dropoffLocationOf(this.snappingService);
  }

  override onMapInitialized(): void {
    this.markers = drawTransitConnectRide(
      this.mapMaster.controls,
      this.pickupLocation,
      this.dropoffLocation,
      this.view.darkStateColor,
    );
    void this.mapFocused();
  }

  override async mapFocused(): Promise<void> {
    fitRideAbovePanel(this.mapMaster, this.pickupLocation, this.dropoffLocation, this.panelCover, this.view.topInset);
    this.notifyListeners();
  }
}

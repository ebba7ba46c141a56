import type { LatLng } from '../../domain/model/latlong';

/** The rider's current position as the app shares it. */
export class CurrentLocationOfRider {
  constructor(readonly location: LatLng) {}
}

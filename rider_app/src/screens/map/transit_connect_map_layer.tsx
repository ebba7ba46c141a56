import { FirestoreLocation, LatLng } from 'narwe/records';
import { type SnappingService } from 'narwe/booking';
import type { ReactNode } from 'react';
import pickupPinUrl from '../../assets/pickup_pin.svg';
import dropoffPinUrl from '../../assets/dropoff_pin.svg';
import { VeltoThemeData } from 'velto_ui';
import { JourneyWidgetBuilder } from '../../components/journey/journey_widget_builder';
import { Marker } from '../../components/map/map_models';
import type { MapControls } from '../../utils/map_screen/map_controls';
import type { MapMaster } from '../../utils/map_screen/map_master';

/** The id of the curve from pick-up to drop-off on both transit-connection maps. */
export const PREDICTED_REQUEST_PATH = 'predictedRequestPath';

/** A place that is not known yet: no address, at 0, 0. */
export function emptyLocation(): FirestoreLocation {
  return new FirestoreLocation(new LatLng(0, 0), '');
}

/** The booking's pick-up and drop-off as the snapping service holds them, or empty places. */
export function pickupLocationOf(snapping: Pick<SnappingService, 'pickup'>): FirestoreLocation {
  return snapping.pickup ?? emptyLocation();
}

export function dropoffLocationOf(snapping: Pick<SnappingService, 'dropoff'>): FirestoreLocation {
  return snapping.dropoff ?? emptyLocation();
}

function PickupPin(): ReactNode {
  return <img src={pickupPinUrl} width={16} height={16} alt="" style={{ display: 'block' }} />;
}

const WHITE = '#FFFFFF';
let theme: VeltoThemeData | undefined;
// Markers are drawn outside the themed tree; the icon's own colours are given, the theme only fills in.
const markerTheme = () => (theme ??= VeltoThemeData.light());

/** The drop-off pin stands on the round location icon, whose centre is the marker's centre and the place. */
function DropoffPin({ color }: { color: string }): ReactNode {
  return (
    <div style={{ position: 'relative', width: 20, height: 50 }} aria-hidden="true">
      <img src={dropoffPinUrl} width={20} height={18} alt="" style={{ position: 'absolute', top: 0, left: 0 }} />
      <div style={{ position: 'absolute', top: 25 - 8.5, left: 10 - 8.5 }}>
        {JourneyWidgetBuilder.buildLocationIcon(WHITE, markerTheme(), 17, { padding: 2.5, insideColor: color })}
      </div>
    </div>
  );
}

/** The pick-up and drop-off markers of the ride being set up. */
export function transitConnectMarkers(pickup: LatLng, dropoff: LatLng, color: string): Marker[] {
  return [
    new Marker({ key: 'transit-connect-pickup', point: pickup, width: 16, height: 16, child: <PickupPin /> }),
    new Marker({
      key: 'transit-connect-dropoff',
      point: dropoff,
      width: 20,
      height: 50,
      child: <DropoffPin color={color} />,
    }),
  ];
}

export function drawPredictedRequestPath(controls: MapControls, pickup: LatLng, dropoff: LatLng, color: string) {
  controls.drawCurve(pickup, PREDICTED_REQUEST_PATH, dropoff, { color, width: 3 });
}

/** A fifth of a tall top inset (a notch) is kept free above the fitted ride. */
export function additionalTopPadding(topInset: number): number {
  return topInset > 50 ? topInset / 5 : 0;
}

/** Frames pick-up and drop-off above a bottom panel of the given height. */
export function fitRideAbovePanel(
  mapMaster: MapMaster,
  pickup: FirestoreLocation,
  dropoff: FirestoreLocation,
  bottomPanelHeight: number,
  topInset: number,
): void {
  mapMaster.focused = true;
  mapMaster.positionMapToPickDropLocation(dropoff.coordinate, pickup.coordinate, {
    bottomPanelHeight,
    withAdditionalTopPadding: additionalTopPadding(topInset),
  });
}

/** What both transit-connection maps draw first: the ride's curve and its two markers, in one colour. */
export function drawTransitConnectRide(
  controls: MapControls,
  pickup: FirestoreLocation,
  dropoff: FirestoreLocation,
  color: string,
): Marker[] {
  drawPredictedRequestPath(controls, pickup.coordinate, dropoff.coordinate, color);
  return transitConnectMarkers(pickup.coordinate, dropoff.coordinate, color);
}

/*
 * Draws the tracked ride as a square map that does not respond to gestures, with the vehicle as a
 * tinted, rotated marker and an optional button for the framing mode. Place, bearing and mode are
 * read from the layer on each render; the animation only supplies the ticks that cause those
 * renders. Button presses and map position changes go to the view-model. The vehicle picture is
 * loaded and tinted once per marker, so ticks only move and turn it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'narwe/browser';
import { CircleButton } from 'velto_ui';
import { Marker } from '../../components/map/map_models';
import { VeltoMap } from '../../components/map/velto_map';
import type { VeltoMapController } from '../../components/map/velto_map_controller';
import { fullscreenIcon, myLocationIcon } from '../../components/ride/ride_icons';
import { getImageFromAsset } from '../../utils/map_screen/venue_utils';
import type { ActiveRequestMapLayer, VehicleAnimation } from './active_request_map_layer';
import type { ActiveRequestTrackerVM } from './active_request_tracker_vm';

const MARKER_SIZE = 42;

/** The ARGB colour as CSS. */
export function argbCss(argb: number): string {
  // The unsigned shift keeps the top byte positive. For 0x80FF0000 the alpha is 128 / 255, about
  // 0.5, and the result is a half-transparent red.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The vehicle picture multiplied by the fleet's colour, keeping the picture's own transparency. */
export function tintImage(image: HTMLImageElement, argb: number): string | undefined {
  const canvas = document.createElement('canvas');
  // An image that reports no natural size falls back to the marker's size, since a canvas of zero
  // width would hold no picture.
  canvas.width = image.naturalWidth || MARKER_SIZE;
  canvas.height = image.naturalHeight || MARKER_SIZE;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  // Multiplying turns white areas into the fleet's colour and leaves black ones black, so the
  // shading survives. The fill also covers the transparent surroundings, which the second
  // drawImage has to cut away.
  g.globalCompositeOperation = 'multiply';
  g.fillStyle = argbCss(argb);
  g.fillRect(0, 0, canvas.width, canvas.height);
  // Keeps the painted pixels only where the image drawn next is opaque; without this step the
  // vehicle would sit in a coloured rectangle.
  g.globalCompositeOperation = 'destination-in';
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL();
}

/** The vehicle on the map: its picture tinted once for the marker's life. */
export function VehicleMapMarker(props: { color: number }) {
  const [tinted, setTinted] = useState<string>();
  const { color } = props;
  useEffect(() => {
    let live = true;
    void getImageFromAsset()
      .then((image) => {
        // A tint already set is kept, and without a canvas context the untinted picture is used.
        // The live flag drops a picture that arrives after the marker is gone.
        if (live) setTinted((done) => done ?? tintImage(image, color) ?? image.src);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // Built once per marker: a later colour change keeps the first tint.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Stands in until the picture is ready, and stays if loading fails.
  if (!tinted) return <div style={{ width: 0, height: 0 }} />;
  return <img src={tinted} alt="" width={MARKER_SIZE} height={MARKER_SIZE} data-testid="vehicle-marker" />;
}

function useAnimationTicks(animation: VehicleAnimation): number {
  // The value serves as the snapshot, so a tick renders again only if the value has changed since
  // the last one.
  return useSyncExternalStore(
    (cb) => animation.addListener(cb),
    () => animation.value,
    () => animation.value,
  );
}

/** The panel's square, still map of the ride, rebuilt on every tick of the vehicle's glide. */
export function ActiveRequestMap(props: {
  vm: ActiveRequestTrackerVM;
  layer: ActiveRequestMapLayer;
  animation: VehicleAnimation;
  controller: VeltoMapController;
  snapZones: Parameters<typeof VeltoMap>[0]['snapZones'];
  vehicleColor: number;
}) {
  const t = useTranslation();
  const { vm, layer } = props;
  // Called for the re-render alone: the returned value is unused, because the layer supplies the
  // position below.
  useAnimationTicks(props.animation);
  const at = layer.vehicleLocation;
  // No marker exists until the layer both allows the vehicle and has a place for it. The bearing
  // is in radians, and a missing one leaves the picture unturned.
  const markers =
    layer.showVehicle && at
      ? [
          new Marker({
            key: 'vehicle',
            point: at,
            width: MARKER_SIZE,
            height: MARKER_SIZE,
            child: (
              <div
                style={{
                  transform: `rotate(${layer.vehicleBearing ?? 0}rad)`,
                  width: MARKER_SIZE,
                  height: MARKER_SIZE,
                }}
              >
                <VehicleMapMarker color={props.vehicleColor} />
              </div>
            ),
          }),
        ]
      : [];
  // The button shows where a press leads, not the current state: in overview it offers the current
  // location, otherwise the overview.
  const overview = layer.mapMode === 'overview';
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }} data-testid="active-request-map">
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <VeltoMap
          // The ride's pick-up, known from the first frame: the base centre waits on the fleets and the
          // position, and the map would stay blank meanwhile.
          defaultCenter={vm.pickupLocation?.coordinate ?? vm.trackedRequest.origin.coordinate}
          controller={props.controller}
          onPositionChanged={(hasGesture, position) => vm.onMapPositionChanged(hasGesture, position)}
          interactive={false}
          shouldWrapMapWithSafeArea={false}
          currentLatLng={vm.currentLocation ?? null}
          shouldHideCurrentLocationMarker={!layer.showCurrentLocation}
          heading={vm.heading ?? null}
          snapZones={props.snapZones}
          markers={markers}
          minPanelHeightFactor={0}
        />
      </div>
      {layer.showMapMode && (
        <div style={{ position: 'absolute', right: 16, bottom: 16 }} data-testid="map-mode-button">
          <CircleButton
            icon={{ svg: overview ? myLocationIcon : fullscreenIcon }}
            label={t.translate(overview ? 'currentLocation' : 'overview')}
            onPressed={() => vm.toggleMapMode()}
          />
        </div>
      )}
    </div>
  );
}

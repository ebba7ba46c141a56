import { filter } from 'rxjs';
import { LatLng } from '../../domain/model/latlong';
import type { LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import type { DeviceLocation } from './device_location';
import { CurrentLocationOfRider } from '../rider/current_location_of_rider';

/** The registered device-location service. */
export function locationService(): DeviceLocation {
  return Injector.getDeviceLocation();
}

/** After a failed position stream, how long until it is followed again. */
export const LOCATION_STREAM_RETRY_MS = 5_000;

/**
 * Follows the device's position stream and hands every usable position on, as
 * a copy. The caller owns the returned subscription. A stream error is logged
 * and the stream followed again after a pause, so one failure (the rider
 * turning location off for a moment) neither crashes the app nor ends the
 * following for good.
 */
export function getLocationStream(
  onLocation: (location: CurrentLocationOfRider) => void,
  device: DeviceLocation = locationService(),
  logger: LoggerService = Injector.getLogger(),
): { unsubscribe(): void } {
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const follow = () =>
    device
      .stream(0)
      .pipe(filter((d) => Number.isFinite(d.location.lat) && Number.isFinite(d.location.lng)))
      .subscribe({
        next: (d) => onLocation(new CurrentLocationOfRider(new LatLng(d.location.lat, d.location.lng))),
        error: (e: unknown) => {
          logger.e('location stream failed', e, e instanceof Error ? e.stack : undefined);
          if (!stopped) {
            retry = setTimeout(() => {
              if (!stopped) subscription = follow();
            }, LOCATION_STREAM_RETRY_MS);
          }
        },
      });
  let subscription = follow();
  return {
    unsubscribe() {
      stopped = true;
      clearTimeout(retry);
      subscription.unsubscribe();
    },
  };
}

import { doubleText } from '../../domain/model/value_identity';
import type { ZQXLocation } from '../../http/location_type';

/** Where the map pictures come from: the hosted style's static-images address and the public access token. */
export interface StaticMapPictureConfiguration {
  readonly accessToken: string;
  /** Ends in "/static". */
  readonly staticStyleUrl: string;
}

const PICTURE_ZOOM = 14.25;
const PICTURE_SIZE = '600x200';

/**
 * The address of a map picture around the location. Apart from the directions client, so what only names a
 * picture does not bring the client's code.
 */
export function staticMapPictureURL(config: StaticMapPictureConfiguration, location: ZQXLocation): string {
  const base = config.staticStyleUrl.replace(/\/+$/, '');
  return (
    `${base}/${doubleText(location.lng)},${doubleText(location.lat)},${doubleText(PICTURE_ZOOM)}/${PICTURE_SIZE}` +
    `?access_token=${encodeURIComponent(config.accessToken)}&logo=false`
  );
}

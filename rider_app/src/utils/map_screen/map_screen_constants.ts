import { ConfigurationManager } from '../../app/configuration/configuration_manager';
import { Injector } from 'narwe/di';
import { deploymentSetting, ownOriginUrl } from '../../app/configuration/configuration';

// The map's tile addresses. The end points, the hosted style's owner and id
// and the keys are deployment settings; by default every one is the local back
// end on the app's own origin, which takes fixed local keys of the right form
// (a build without keys of its own never sends them to another host).

const LOCAL_TILE_TOKEN = 'pk.bG9jYWw.dmVsdG8tdGlsZXM';
const LOCAL_VECTOR_KEY = '00000000-0000-4000-8000-000000000000';

function keys() {
  return ConfigurationManager.getAppConfiguration().externalApiConfiguration;
}

/** 80 miles per hour in metres per second: the fastest a vehicle is taken to move. */
const MAX_VEHICLE_SPEED_MPS = 35.7632;
const DEFAULT_VEHICLE_STATUS_PERIOD_S = 15;

let vehicleStatusPeriod: number | undefined;

function readVehicleStatusPeriod(): number {
  try {
    const seconds = Injector.getRemoteConfig().getInt('prebook_assigned_check_timer');
    return Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_VEHICLE_STATUS_PERIOD_S;
  } catch {
    return DEFAULT_VEHICLE_STATUS_PERIOD_S;
  }
}

export class MapScreenConstants {
  /**
   * Seconds between vehicle-status reads ("prebook_assigned_check_timer", default 15): read at
   * the first use and kept for the life of the process, so one ride never changes pace.
   */
  static get vehicleStatusUpdateFrequency(): number {
    vehicleStatusPeriod ??= readVehicleStatusPeriod();
    return vehicleStatusPeriod;
  }

  /** The farthest a vehicle can plausibly go between two statuses, metres. */
  static get maxVehicleUpdateDist(): number {
    return MapScreenConstants.vehicleStatusUpdateFrequency * MAX_VEHICLE_SPEED_MPS;
  }

  /** Forgets the period read, for tests that set another one. */
  static resetVehicleStatusUpdateFrequency(): void {
    vehicleStatusPeriod = undefined;
  }

  /** The map service's API address. */
  static get mapboxEndpoint(): string {
    return deploymentSetting('MAP_TILES_URL', ownOriginUrl('/maps'));
  }

  /** The raster tile address of the hosted style: 512-pixel tiles, "@2x" for retina screens. */
  static mapboxUrlTemplate(retina: boolean): string {
    const endpoint = MapScreenConstants.mapboxEndpoint;
    const owner = deploymentSetting('MAP_STYLE_OWNER', 'velto');
    const style = deploymentSetting('MAP_STYLE_ID', 'velto-blue');
    const token = keys().mapAccessToken || (endpoint === ownOriginUrl('/maps') ? LOCAL_TILE_TOKEN : '');
    return `${endpoint}/styles/v1/${owner}/${style}/tiles/512/{z}/{x}/{y}${retina ? '@2x' : ''}?access_token=${encodeURIComponent(token)}`;
  }

  /** The vector tile address (OpenMapTiles schema). */
  static vectorTileUrlTemplate(): string {
    const endpoint = deploymentSetting('VECTOR_TILES_URL', ownOriginUrl('/maps'));
    const key = keys().vectorTileApiKey || (endpoint === ownOriginUrl('/maps') ? LOCAL_VECTOR_KEY : '');
    return `${endpoint}/data/openmaptiles/{z}/{x}/{y}.pbf?api_key=${encodeURIComponent(key)}`;
  }

  /** Where the vector style's glyph ranges are. */
  static glyphsUrlTemplate(): string {
    return `${deploymentSetting('MAP_GLYPHS_URL', ownOriginUrl('/maps/fonts'))}/{fontstack}/{range}.pbf`;
  }
}

/** A tile address without its keys, for logs. */
export const withoutKeys = (text: string): string => text.replace(/([?&](?:access_token|api_key)=)[^&\s)"']*/gi, '$1…');

import { ConfigurationManager } from '../../app/configuration/configuration_manager';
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

export class MapScreenConstants {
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

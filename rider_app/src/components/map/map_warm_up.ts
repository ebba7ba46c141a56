import { prewarm } from 'maplibre-gl';
// Evaluated first: it points the library at its worker script and registers the tile protocols.
import './velto_map_renderer';

/**
 * Starts the map library's workers before the first map is made, so their script loads and starts while the
 * screen still waits for its data. They stay for the page's life and serve every later map.
 */
export function warmUpMaps(): void {
  prewarm();
}

import { Shimmer, colorVar } from 'velto_ui';
import { screenHeight } from './map_pixels';
import { mapText } from './map_texts';

/** What the map shows while it has no centre or is still loading: the kit's shimmer above the panel. */
export function MapPlaceholder({ minPanelHeightFactor }: { minPanelHeightFactor: number }) {
  return (
    <div
      role="status"
      aria-label={mapText('mapLoading', 'Loading the map')}
      data-testid="map-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingBottom: Math.max(0, screenHeight() * minPanelHeightFactor - 18),
        background: colorVar('background', 'strong'),
      }}
    >
      <Shimmer>
        <div
          style={{ width: '100%', height: '100%', minHeight: '100vh', background: colorVar('background', 'strong') }}
        />
      </Shimmer>
    </div>
  );
}

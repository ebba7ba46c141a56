import { colorVar } from 'velto_ui';
import { screenHeight } from './map_pixels';
import { mapText } from './map_texts';

const SHIMMER_CSS = `
@keyframes velto-map-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }
.velto-map-shimmer {
  background-color: var(--velto-color-background-strong);
  background-image: linear-gradient(100deg, transparent 30%, var(--velto-color-background-soft) 50%, transparent 70%);
  background-size: 200% 100%;
  animation: velto-map-shimmer 1.4s linear infinite;
}
@media (prefers-reduced-motion: reduce) { .velto-map-shimmer { animation: none; } }
`;

/** What the map shows while it has no centre or is still loading: a shimmering box above the panel. */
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
      <style href="velto-map-shimmer" precedence="default">
        {SHIMMER_CSS}
      </style>
      <div className="velto-map-shimmer" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

import { Suspense, lazy, useState } from 'react';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { MapPlaceholder } from './map_placeholder';
import { getAdditionalTopPadding } from './map_pixels';
import { finishMovingAncestors } from './stand_still';
import type { VeltoMapProps } from './velto_map_props';

// The map library is large: it loads with the first map a screen shows, in
// its own chunk, never with the opening page.
const MapRenderer = lazy(() => import('./velto_map_renderer'));

export type { VeltoMapProps };

/** The switch is read when a map is made and holds for its life. */
function readUseVectorTiles(): boolean {
  if (!Injector.isRegistered(REMOTE_CONFIG)) return false;
  try {
    return Injector.getRemoteConfig().getBool('use_stadia_maps');
  } catch (e) {
    if (Injector.isRegistered(LoggerService)) Injector.getLogger().w('use_stadia_maps could not be read', e);
    return false;
  }
}

/** The one map view of the app: tiles, the screen's drawings and markers, and its buttons on top. */
export function VeltoMap(props: VeltoMapProps) {
  const [useVectorTiles] = useState(readUseVectorTiles);
  const extraTop = props.checkForBiggerTopPadding ? getAdditionalTopPadding() : 0;
  const factor = props.minPanelHeightFactor ?? 0;
  const placeholder = <MapPlaceholder minPanelHeightFactor={factor} />;
  return (
    <div
      data-testid="velto-map"
      data-tiles={useVectorTiles ? 'vector' : 'raster'}
      // A finger that takes the map while its page still slides in stops the slide first (before the map reads
      // where the finger is), so the drag follows the finger.
      onPointerDownCapture={(e) => finishMovingAncestors(e.currentTarget)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        ...(props.shouldWrapMapWithSafeArea !== false
          ? {
              paddingTop: 'env(safe-area-inset-top, 0px)',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              paddingLeft: 'env(safe-area-inset-left, 0px)',
              paddingRight: 'env(safe-area-inset-right, 0px)',
            }
          : {}),
      }}
    >
      {props.defaultCenter ? (
        <Suspense fallback={placeholder}>
          <MapRenderer
            {...props}
            defaultCenter={props.defaultCenter}
            useVectorTiles={useVectorTiles}
            extraTopPadding={extraTop}
          />
        </Suspense>
      ) : (
        placeholder
      )}
      {(props.buttons?.length ?? 0) > 0 && (
        <div
          style={{
            position: 'absolute',
            inset: `${15 + extraTop}px 15px 15px 15px`,
            pointerEvents: 'none',
          }}
        >
          {props.buttons!.map((b, i) => (
            <div key={i} style={{ pointerEvents: 'auto', display: 'contents' }}>
              {b}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

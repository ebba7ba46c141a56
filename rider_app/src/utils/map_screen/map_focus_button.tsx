import { colorVar } from 'velto_ui';
import { mapCenterShift, screenHeight } from '../../components/map/map_pixels';
import { mapText } from '../../components/map/map_texts';

// The round re-centre button. A minimal circle button on the theme's
// variables until the kit's own circle button is there to replace it.

const BUTTON_CSS = `
.velto-map-focus { width: 48px; height: 48px; border-radius: 50%; border: none; padding: 0; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center;
  background: var(--velto-color-background); color: var(--velto-color-text);
  box-shadow: 0 2px 6px var(--velto-color-overlay); }
.velto-map-focus:active { background: var(--velto-color-background-soft); }
.velto-map-focus:focus-visible { outline: 2px solid var(--velto-color-primary); outline-offset: 2px; }
`;

export interface MapFocusButtonProps {
  readonly visible: boolean;
  /** Receives the vertical pixel offset that keeps the rider's position above the bottom panel. */
  readonly onPressed: (offset: number) => void;
  readonly panelHeightFactor?: number | null;
}

export function MapFocusButton({ visible, onPressed, panelHeightFactor }: MapFocusButtonProps) {
  if (!visible) return <span data-testid="map_focus_button_gap" style={{ display: 'inline-block', marginRight: 8 }} />;
  return (
    <span style={{ display: 'inline-block', marginRight: 8 }}>
      <style href="velto-map-focus" precedence="default">
        {BUTTON_CSS}
      </style>
      <button
        type="button"
        className="velto-map-focus"
        data-key="map_focus_button"
        aria-label={mapText('mapFocusButton', 'Show my location')}
        onClick={() => onPressed(mapCenterShift(screenHeight(), panelHeightFactor ?? 0, 50))}
      >
        {/* Rounded my-location glyph. */}
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill={colorVar('text')}>
          <path d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm8.94 3A8.99 8.99 0 0 0 13 3.06V2a1 1 0 1 0-2 0v1.06A8.99 8.99 0 0 0 3.06 11H2a1 1 0 1 0 0 2h1.06A8.99 8.99 0 0 0 11 20.94V22a1 1 0 1 0 2 0v-1.06A8.99 8.99 0 0 0 20.94 13H22a1 1 0 1 0 0-2h-1.06ZM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14Z" />
        </svg>
      </button>
    </span>
  );
}

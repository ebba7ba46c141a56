import type { CSSProperties, ReactNode } from 'react';
import type { VeltoThemeData } from 'velto_ui';

const disc = (size: number, color: string): CSSProperties => ({
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: size,
  height: size,
  marginLeft: -size / 2,
  marginTop: -size / 2,
  borderRadius: '50%',
  background: color,
});

/**
 * Stateless drawings of journeys: location dots, markers and leg graphics.
 * They take the theme as their context, so map markers drawn outside the
 * themed tree still get the scheme's colours.
 */
export class JourneyWidgetBuilder {
  /**
   * Three concentric discs: the background, the colour over it and an inner disc
   * `size − 2 × padding` wide in `insideColor`. With the defaults a ring around
   * a background centre; with padding 0 and the colour inside a solid dot.
   */
  static buildLocationIcon(
    color: string,
    context: VeltoThemeData,
    size: number,
    { insideColor, padding = 11 }: { insideColor?: string; padding?: number } = {},
  ): ReactNode {
    const background = context.colorScheme.background.css;
    const inner = Math.max(0, size - 2 * padding);
    return (
      <div
        data-location-icon=""
        aria-hidden="true"
        style={{ position: 'relative', width: size, height: size, flex: 'none' }}
      >
        <div style={disc(size, background)} />
        <div style={disc(size, color)} />
        {inner > 0 && <div data-inner="" style={disc(inner, insideColor ?? background)} />}
      </div>
    );
  }
}

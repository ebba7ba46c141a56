import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { VeltoThemeData } from 'velto_ui';
import dropoffPinUrl from '../../assets/pin_on_map_pin.svg';
import veltoLogoUrl from '../../assets/new_velto_logo_transparent.svg';
import { JDMarkerType, type JDMarkerModel } from '../../screens/journey_details/journey_details_model';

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

/** The widest a line label may grow; longer names wrap inside it. */
export const LINE_LABEL_MAX_WIDTH = 180;

type IconState = 'loading' | 'loaded' | 'failed';

/**
 * A line's vehicle icon, loaded over the network and tinted: drawn through the image's shape, so any
 * one-colour icon takes the line's text colour. An address that is empty or does not load leaves an
 * empty box of the same size.
 */
export function NetworkIcon({ url, size, tint }: { url: string; size: number; tint: string }) {
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
  useEffect(() => {
    if (url === '') {
      setState('failed');
      return;
    }
    let live = true;
    setState('loading');
    const image = new Image();
    image.onload = () => live && setState('loaded');
    image.onerror = () => live && setState('failed');
    image.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  const box: CSSProperties = { width: size, height: size, flex: 'none' };
  if (state !== 'loaded') return <span data-network-icon={state} aria-hidden="true" style={box} />;
  const mask = `url("${url.replace(/"/g, '%22')}") center / contain no-repeat`;
  return (
    <span
      data-network-icon="loaded"
      aria-hidden="true"
      style={{ ...box, display: 'block', background: tint, mask, WebkitMask: mask }}
    />
  );
}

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

  /** The drawing of one journey-map marker, by its kind. */
  static buildMarkerWidget(context: VeltoThemeData, model: JDMarkerModel): ReactNode {
    const scheme = context.colorScheme;
    switch (model.type) {
      case JDMarkerType.departure:
        return JourneyWidgetBuilder.buildLocationIcon(scheme.error.css, context, 16, { padding: 3 });
      case JDMarkerType.arrival:
        return (
          <div
            data-marker="arrival"
            aria-hidden="true"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
          >
            <img src={dropoffPinUrl} width={25} height={25} alt="" style={{ objectFit: 'contain' }} />
            {JourneyWidgetBuilder.buildLocationIcon(scheme.primary.css, context, 16, { padding: 3 })}
          </div>
        );
      case JDMarkerType.transit:
      case JDMarkerType.flex: {
        const color = model.color ?? scheme.primary.css;
        return JourneyWidgetBuilder.buildLocationIcon(color, context, 16, { padding: 0, insideColor: color });
      }
      case JDMarkerType.transitLabel:
        return JourneyWidgetBuilder._buildTransitOrFlexLabelMarkerWidget(context, model);
    }
  }

  /** A line's name and vehicle on the line's colour, at most 180 wide, the name wrapping inside. */
  static _buildTransitOrFlexLabelMarkerWidget(context: VeltoThemeData, model: JDMarkerModel): ReactNode {
    const scheme = context.colorScheme;
    return (
      <div
        data-marker="line-label"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          maxWidth: LINE_LABEL_MAX_WIDTH,
          padding: '7px 10px',
          borderRadius: 20,
          background: model.color ?? scheme.primary.css,
        }}
      >
        <NetworkIcon url={model.iconUrl ?? ''} size={16} tint={model.iconColor ?? scheme.background.css} />
        <span
          style={{
            margin: '0 8px',
            minWidth: 0,
            overflowWrap: 'anywhere',
            color: scheme.background.css,
            fontSize: 14,
            lineHeight: '16px',
            fontWeight: 700,
          }}
        >
          {model.label ?? ''}
        </span>
      </div>
    );
  }

  /** Five dots one above the other that join two items of the leg list. */
  static buildVerticalDots(color: string): ReactNode {
    return (
      <div data-vertical-dots="" aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} style={{ width: 4, height: 4, borderRadius: '50%', background: color }} />
        ))}
      </div>
    );
  }

  /**
   * A leg's graphic in the leg list, as tall as its item: the line behind, the vehicle (or the rider's
   * position) at the top and the stop where the leg ends at the bottom.
   */
  static buildTransitLine(
    lineColor: string,
    context: VeltoThemeData,
    iconUrl: string,
    iconTint: string,
    lineWidth: number,
    {
      fromCurrentLocation = false,
      isOnDemand = false,
      toDestination = false,
    }: { fromCurrentLocation?: boolean; isOnDemand?: boolean; toDestination?: boolean } = {},
  ): ReactNode {
    const scheme = context.colorScheme;
    const top = fromCurrentLocation ? (
      JourneyWidgetBuilder.buildLocationIcon(scheme.sentimentBackground.negative.css, context, 32, {
        insideColor: scheme.error.css,
      })
    ) : (
      <div
        data-line-vehicle=""
        style={{
          position: 'relative',
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: lineColor,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <NetworkIcon url={iconUrl} size={20} tint={iconTint} />
        {isOnDemand && (
          <img
            src={veltoLogoUrl}
            alt=""
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, width: 32, height: 32 }}
          />
        )}
      </div>
    );
    return (
      <div
        data-transit-line=""
        aria-hidden="true"
        style={{ position: 'relative', height: '100%', minHeight: 80, display: 'flex', justifyContent: 'center' }}
      >
        <div
          style={{
            position: 'absolute',
            top: 10,
            bottom: 10,
            left: '50%',
            width: lineWidth,
            marginLeft: -lineWidth / 2,
            background: lineColor,
          }}
        />
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 16,
          }}
        >
          {top}
          {JourneyWidgetBuilder.buildLocationIcon(toDestination ? scheme.primary.css : lineColor, context, 32)}
        </div>
      </div>
    );
  }
}

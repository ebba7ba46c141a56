import { KitStyle } from '../core/kit_style';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { useVeltoTheme } from '../theme/velto_theme';
import { SlowLinearProgressIndicator } from './slow_linear_progress_indicator';

export type ProgressIndicatorType = 'circular' | 'linear' | 'slowLinear';
export type ProgressIndicatorStyle = 'primary' | 'secondary' | 'tertiary';

// The linear bar moves by transform alone (its span from -35%..0% to 100%..190% of the track, as a
// shift and a stretch), so it runs off the main thread: a bar left running under a covering screen
// would otherwise lay out and paint the page at every frame, the map above it included.
const CSS = `
@keyframes velto-spin{to{transform:rotate(1turn)}}
@keyframes velto-dash{0%{stroke-dasharray:1 200;stroke-dashoffset:0}50%{stroke-dasharray:90 200;stroke-dashoffset:-15}100%{stroke-dasharray:90 200;stroke-dashoffset:-124}}
@keyframes velto-linear{0%{transform:translateX(-35%) scaleX(.35)}60%{transform:translateX(100%) scaleX(.9)}100%{transform:translateX(100%) scaleX(.9)}}
.velto-ring{animation:velto-spin 2s linear infinite}
.velto-ring-tertiary{animation:velto-spin 1.4s linear infinite}
.velto-ring-tertiary circle{animation:velto-dash 1.4s ease-in-out infinite}
.velto-linear-bar{position:absolute;top:0;bottom:0;left:0;width:100%;transform-origin:left;animation:velto-linear 2.1s cubic-bezier(.65,.815,.735,.395) infinite}
`;

export interface ProgressIndicatorProps {
  type?: ProgressIndicatorType;
  style?: ProgressIndicatorStyle;
  /** A scale: the ring is 2 × 10 × size across (tertiary 10 × size), a bar is size high; 2 when absent. */
  size?: number;
  strokeWidth?: number;
}

/** A ring swept by a gradient from `from` at 3 o'clock round to `to`, turning once every 2 s. */
function GradientRing(props: { radius: number; stroke: number; from: string; to: string; label: string }) {
  const side = 2 * props.radius;
  const inner = Math.max(0, props.radius - props.stroke);
  const mask = `radial-gradient(farthest-side, transparent ${inner}px, #000 ${inner}px)`;
  return (
    <span
      role="progressbar"
      aria-label={props.label}
      style={{ display: 'inline-block', width: side, height: side, flex: 'none' }}
    >
      <span
        className="velto-ring"
        style={{
          display: 'block',
          width: side,
          height: side,
          borderRadius: '50%',
          background: `conic-gradient(from 90deg, ${props.from}, ${props.to})`,
          WebkitMaskImage: mask,
          maskImage: mask,
        }}
      />
    </span>
  );
}

/** The kit's one loading indicator, announced as "loading". */
export function ProgressIndicator(props: ProgressIndicatorProps) {
  const c = useVeltoTheme().colorScheme;
  const label = useVeltoUiLocalizations().loading;
  const type = props.type ?? 'circular';
  const style = props.style ?? 'primary';
  const s = props.size ?? 2;
  const barColor = style === 'primary' ? c.text.css : c.primary.css;
  if (type === 'circular' && style !== 'tertiary') {
    const [from, to] = style === 'primary' ? [c.background.css, c.text.css] : [c.primary.css, c.background.css];
    return (
      <>
        <KitStyle id="progress" css={CSS} />
        <GradientRing radius={10 * s} stroke={props.strokeWidth ?? 5} from={from} to={to} label={label} />
      </>
    );
  }
  if (type === 'circular') {
    const side = 10 * s;
    const w = props.strokeWidth ?? 2.5;
    const r = (side - w) / 2;
    return (
      <>
        <KitStyle id="progress" css={CSS} />
        <svg
          role="progressbar"
          aria-label={label}
          className="velto-ring-tertiary"
          width={side}
          height={side}
          viewBox={`0 0 ${side} ${side}`}
          style={{ flex: 'none' }}
        >
          <circle
            cx={side / 2}
            cy={side / 2}
            r={r}
            fill="none"
            stroke={c.background.css}
            strokeWidth={w}
            strokeLinecap="butt"
            pathLength={100}
          />
        </svg>
      </>
    );
  }
  if (type === 'linear') {
    return (
      <>
        <KitStyle id="progress" css={CSS} />
        <div
          role="progressbar"
          aria-label={label}
          style={{
            position: 'relative',
            width: '100%',
            height: s,
            overflow: 'hidden',
            background: `color-mix(in srgb, ${barColor} 24%, transparent)`,
          }}
        >
          <div className="velto-linear-bar" style={{ background: barColor }} />
        </div>
      </>
    );
  }
  return (
    <SlowLinearProgressIndicator trackColor={c.background.soft.css} barColor={barColor} height={s} label={label} />
  );
}

/** The linear bar in the primary style. */
ProgressIndicator.linear = function LinearProgressIndicator(props: { size?: number }) {
  return <ProgressIndicator type="linear" style="primary" size={props.size} />;
};

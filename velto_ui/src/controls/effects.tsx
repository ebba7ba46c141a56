import type { ReactNode } from 'react';
import { KitStyle } from '../core/kit_style';

const SHIMMER_CSS = `
@keyframes velto-shimmer{from{background-position:-150% 0}to{background-position:250% 0}}
.velto-shimmer{position:relative;overflow:hidden}
.velto-shimmer::after{content:"";position:absolute;inset:0;pointer-events:none;opacity:.3;
  background:linear-gradient(100deg,transparent 30%,#fff 50%,transparent 70%) no-repeat;background-size:60% 100%;
  animation:velto-shimmer 1.5s linear infinite}
@media (prefers-reduced-motion: reduce){.velto-shimmer::after{animation:none}}
`;

/** A placeholder sheen sweeping across its child, one sweep every 1.5 s. */
export function Shimmer(props: { children: ReactNode }) {
  return (
    <div className="velto-shimmer" aria-busy="true">
      <KitStyle id="shimmer" css={SHIMMER_CSS} />
      {props.children}
    </div>
  );
}

/** A spring as an easing curve: position at time t of a spring pulled from 0 to 1, starting at rest. */
export class SpringCurve {
  constructor(
    readonly mass = 1,
    readonly stiffness = 100,
    readonly damping = 15,
  ) {}

  /** The spring's position t seconds after release (t runs 0 to 1 over the animation). */
  transform(t: number): number {
    const { mass: m, stiffness: k, damping: c } = this;
    const w0 = Math.sqrt(k / m);
    const zeta = c / (2 * Math.sqrt(k * m));
    if (t <= 0) return 0;
    if (zeta < 1) {
      const wd = w0 * Math.sqrt(1 - zeta * zeta);
      return 1 - Math.exp(-zeta * w0 * t) * (Math.cos(wd * t) + ((zeta * w0) / wd) * Math.sin(wd * t));
    }
    if (zeta === 1) return 1 - Math.exp(-w0 * t) * (1 + w0 * t);
    const r1 = -w0 * (zeta - Math.sqrt(zeta * zeta - 1));
    const r2 = -w0 * (zeta + Math.sqrt(zeta * zeta - 1));
    return 1 - (r2 * Math.exp(r1 * t) - r1 * Math.exp(r2 * t)) / (r2 - r1);
  }

  /** The curve as a CSS `linear()` easing, for transitions and animations. */
  toCss(steps = 40): string {
    const points = Array.from({ length: steps + 1 }, (_, i) => this.transform(i / steps).toFixed(4));
    return `linear(${points.join(', ')})`;
  }
}

/** The app's spring: mass 1, stiffness 100, damping 15, for 800 ms animations. */
export const appSpringCurve = new SpringCurve(1, 100, 15);

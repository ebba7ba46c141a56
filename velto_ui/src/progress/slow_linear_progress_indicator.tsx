import { useEffect, useRef } from 'react';
import { cubicBezier, interval } from './cubic';

export const SLOW_LINEAR_CYCLE_MS = 3000;

const head = interval(0, 1 / 3, cubicBezier(0.2, 0, 0.8, 1));
const tail = interval(0.1, 1.3 / 3, cubicBezier(0.4, 0, 1, 1));

/** Where the bar is at t (0 ≤ t < 1) of a cycle on a track of width W: its left edge and width, or none. */
export function slowLinearBar(t: number, width: number, rtl: boolean): { left: number; width: number } | undefined {
  const x1 = width * tail(t);
  const x2 = width * head(t);
  const barWidth = x2 - x1;
  if (!(barWidth > 0)) return undefined;
  return { left: rtl ? width - barWidth - x1 : x1, width: barWidth };
}

/**
 * The slow indeterminate bar: one bar on a three-second cycle, on a track.
 * Drawn by the frame clock; a frame is painted only when the bar moved.
 */
export function SlowLinearProgressIndicator(props: {
  trackColor: string;
  barColor: string;
  height: number;
  label: string;
  /** Milliseconds; the page's frame clock unless a test gives one. */
  now?: () => number;
}) {
  const track = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const { now } = props;
  useEffect(() => {
    const clock = now ?? (() => performance.now());
    const start = clock();
    let frame = 0;
    let last = '';
    const paint = () => {
      const el = track.current;
      const b = bar.current;
      if (el && b) {
        const t = ((clock() - start) % SLOW_LINEAR_CYCLE_MS) / SLOW_LINEAR_CYCLE_MS;
        const rtl = getComputedStyle(el).direction === 'rtl';
        const at = slowLinearBar(t, el.clientWidth, rtl);
        const key = at ? `${at.left.toFixed(1)}:${at.width.toFixed(1)}` : 'none';
        if (key !== last) {
          last = key;
          b.style.display = at ? 'block' : 'none';
          if (at) {
            b.style.transform = `translateX(${at.left}px)`;
            b.style.width = `${at.width}px`;
          }
        }
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [now, props.trackColor, props.barColor]);
  return (
    <div
      ref={track}
      role="progressbar"
      aria-label={props.label}
      style={{
        position: 'relative',
        width: '100%',
        minHeight: props.height,
        background: props.trackColor,
        overflow: 'hidden',
      }}
    >
      <div
        ref={bar}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 0,
          display: 'none',
          background: props.barColor,
        }}
      />
    </div>
  );
}

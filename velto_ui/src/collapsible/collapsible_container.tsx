import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Progress 0..1 of an animation mapped to its eased value. */
export type Curve = (t: number) => number;
export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)) as Curve,
};

export interface CollapsibleContainerProps {
  collapsed: boolean;
  child: ReactNode;
  /** Milliseconds a change of `collapsed` takes. */
  duration: number;
  curve?: Curve;
}

/**
 * Hides its child or lets it grow into view from the top. While collapsed the child is not drawn at
 * all (it keeps no state); expanding builds it again and grows it from the current height.
 */
export function CollapsibleContainer(props: CollapsibleContainerProps) {
  const target = props.collapsed ? 0 : 1;
  const [factor, setFactor] = useState(target);
  const factorRef = useRef(target);
  const [height, setHeight] = useState<number>();
  const inner = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const curve = props.curve ?? Curves.linear;

  useEffect(() => {
    // At first display the factor already stands at its target: nothing animates.
    if (first.current) {
      first.current = false;
      return;
    }
    const from = factorRef.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = props.duration <= 0 ? 1 : Math.min(1, (now - start) / props.duration);
      const value = from + (target - from) * curve(t);
      factorRef.current = value;
      setFactor(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // The animation restarts only when the target changes, as the owner's duration and curve apply to that change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    setHeight(el.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.collapsed]);

  if (props.collapsed) return <div data-collapsible="collapsed" style={{ height: 0 }} />;
  const full = factor >= 1;
  return (
    <div
      data-collapsible="shown"
      style={{ overflow: 'hidden', height: full || height === undefined ? undefined : height * factor }}
    >
      <div ref={inner}>{props.child}</div>
    </div>
  );
}

/*
 * Wraps the children in a div, measures it on mount and then follows it with a ResizeObserver.
 * Both paths go through one report function, which drops a size equal to the last one.
 */
import { type ReactNode, useEffect, useRef } from 'react';

export interface Size {
  width: number;
  height: number;
}

/**
 * Shows `children` unchanged and reports their laid-out size whenever it
 * changes (once at first), never twice for the same size.
 */
export function MeasureSize(props: { children: ReactNode; onChange: (size: Size) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<Size | undefined>(undefined);
  const onChange = useRef(props.onChange);
  // Runs after every render, so the observer, which is set up once, calls the newest callback and
  // not the one from the first render.
  useEffect(() => {
    onChange.current = props.onChange;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const report = (width: number, height: number) => {
      const prev = last.current;
      if (prev && prev.width === width && prev.height === height) return;
      last.current = { width, height };
      onChange.current({ width, height });
    };
    const rect = el.getBoundingClientRect();
    report(rect.width, rect.height);
    // Without ResizeObserver the first size is the only one reported.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) report(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return <div ref={box}>{props.children}</div>;
}

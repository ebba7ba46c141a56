import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePress } from 'react-aria';

export interface DebouncedGestureDetectorProps {
  /** Runs on a tap; further taps are ignored until it has finished and `pauseMs` has passed. */
  onTap: () => Promise<unknown> | void;
  children: ReactNode;
  pauseMs: number;
  /** Read out as the button's name when given; the content's text otherwise. */
  label?: string;
}

/** A tap target that ignores taps while its action runs and for a pause after it. */
export function DebouncedGestureDetector(props: DebouncedGestureDetectorProps) {
  const [enabled, setEnabled] = useState(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A second tap in the same frame finds the state not yet redrawn; the ref closes that gap.
  const busy = useRef(false);
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    if (shown.current) setEnabled(false);
    try {
      await props.onTap();
    } finally {
      await new Promise((resolve) => setTimeout(resolve, props.pauseMs));
      busy.current = false;
      if (shown.current) setEnabled(true);
    }
  };
  const { pressProps } = usePress({ onPress: () => void run(), isDisabled: !enabled });
  return (
    <div
      {...pressProps}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      aria-label={props.label}
      style={{ cursor: enabled ? 'pointer' : 'default', outline: 'none' }}
    >
      {props.children}
    </div>
  );
}

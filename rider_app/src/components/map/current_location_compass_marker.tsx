/*
 * Draws the position dot and, once a heading has come, a cone behind it turned to that heading.
 * Headings go from the prop into a CompassRotation, which limits how often the cone turns and
 * notifies React when the angle changes. The CSS transition lasts as long as that limit, so one
 * turn has its full time before the next starts.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { colorVar } from 'velto_ui';
import { CompassRotation, TURN_MS } from './compass_rotation';

/** The rider's position: a dot, and a cone towards the compass heading when there is one. */
export function CurrentLocationCompassMarker({ compassHeading }: { compassHeading: number | null | undefined }) {
  // The rotation is kept in state because it carries the angle and the running timer from render
  // to render.
  const [rotation] = useState(() => new CompassRotation());
  // A missing heading is ignored by update, so the cone stays at its last angle instead of
  // vanishing.
  useEffect(() => rotation.update(compassHeading), [rotation, compassHeading]);
  // Cancels a running timer on unmount, so no late turn fires for a marker that is gone.
  useEffect(() => () => rotation.dispose(), [rotation]);
  // The snapshot is a plain number or undefined, so React can compare it by value and skip a
  // render when the angle is the same.
  const angle = useSyncExternalStore(rotation.subscribe, () => rotation.angle);
  return (
    <div data-testid="current-location-marker" style={{ position: 'relative', width: 50, height: 50 }}>
      {angle !== undefined && (
        <svg
          data-testid="compass-cone"
          data-angle={angle}
          width={50}
          height={50}
          viewBox="0 0 50 50"
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${angle}deg)`,
            transition: `transform ${TURN_MS}ms ease-out`,
          }}
        >
          <defs>
            <radialGradient id="velto-cone" cx="25" cy="25" r="25" gradientUnits="userSpaceOnUse">
              <stop offset="0.3" stopColor={colorVar('sentimentText', 'info')} stopOpacity={0.75} />
              <stop offset="1" stopColor={colorVar('sentimentText', 'info')} stopOpacity={0} />
            </radialGradient>
          </defs>
          {/* The cone opens upwards from the centre; the empty lower half keeps it centred on the dot. */}
          <path d="M25 25 L7 0 A30 30 0 0 1 43 0 Z" fill="url(#velto-cone)" />
        </svg>
      )}
      <svg width={50} height={50} viewBox="0 0 50 50" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <circle
          cx="25"
          cy="25"
          r="10"
          fill={colorVar('background')}
          style={{ filter: `drop-shadow(0 1px 2px ${colorVar('overlay')})` }}
        />
        <circle cx="25" cy="25" r="7" fill={colorVar('sentimentText', 'info')} />
      </svg>
    </div>
  );
}

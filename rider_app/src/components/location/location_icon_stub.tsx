import type { ReactNode } from 'react';

/**
 * Stand-in for the journeys' round location icon until the shared drawing lands: a dot of the given
 * size in a white ring of the given padding, in the given colour.
 */
export function buildLocationIconStub({
  size,
  padding,
  color,
}: {
  size: number;
  padding: number;
  color: string;
}): ReactNode {
  const outer = size + 2 * padding;
  return (
    <div
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        width: outer,
        height: outer,
        borderRadius: '50%',
        background: '#FFFFFF',
        padding,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
      }}
    >
      <div style={{ width: size, height: size, borderRadius: '50%', background: color }} />
    </div>
  );
}

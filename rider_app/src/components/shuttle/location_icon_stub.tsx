/**
 * Stands in for the journeys' round location icon until it lands: a ring with a dot in the
 * middle, in the given colour.
 */
export function LocationIconStub({ size, padding, color }: { size: number; padding: number; color: string }) {
  const inner = size - 2 * padding;
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          border: `3px solid ${color}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ width: inner / 3, height: inner / 3, borderRadius: inner / 6, background: color }} />
      </span>
    </span>
  );
}

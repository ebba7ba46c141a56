/** The handle at the top of a bottom sheet: a fully rounded bar, 50 × 4, in the divider colour. */
export function DragIndicator() {
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 50, height: 4, borderRadius: 50, background: 'var(--velto-color-divider)' }} />
    </div>
  );
}

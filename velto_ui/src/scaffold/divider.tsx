/** A 1 px horizontal rule in the divider colour. */
export function Divider() {
  return (
    <hr
      style={{
        border: 0,
        margin: 0,
        height: 'var(--velto-divider-thickness)',
        background: 'var(--velto-divider-color)',
        width: '100%',
        flex: 'none',
      }}
    />
  );
}

/** A 1 px vertical rule in the divider colour. */
export function VerticalDivider() {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      style={{
        width: 'var(--velto-divider-thickness)',
        alignSelf: 'stretch',
        background: 'var(--velto-divider-color)',
        flex: 'none',
      }}
    />
  );
}

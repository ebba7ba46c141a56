import { ProgressIndicator } from 'velto_ui';

/**
 * A page-sized spinner for what is still loading before a screen can show. With a label it is a status
 * that screen readers name; without one it only fills the page.
 */
export function FullPageProgress({ label }: { label?: string }) {
  return (
    <div
      {...(label !== undefined ? { role: 'status', 'aria-label': label } : {})}
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      <ProgressIndicator strokeWidth={4} />
    </div>
  );
}

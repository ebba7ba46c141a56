import { APP_NAME } from './constants/app_constants';

/** First page until the entry view and its routes land. */
export function PlaceholderPage() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 480, margin: '0 auto' }}>
      <h1>{APP_NAME}</h1>
      <p data-testid="placeholder">Velto rider app is starting up.</p>
    </main>
  );
}

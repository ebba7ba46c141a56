/*
 * Shows a static start-up page with the environment name and current locale. The name is read from
 * the injector while rendering, with no subscription, so a configuration registered later appears
 * only at the next render.
 */
import { Injector, useLocale } from 'narwe';
import { APP_NAME } from './constants/app_constants';
import { ConfigurationManager } from './app/configuration/configuration_manager';

/** The environment in force, when start-up has chosen one. */
function environmentName(): string | undefined {
  if (!Injector.isRegistered(ConfigurationManager)) return undefined;
  // A registered manager can still throw here; that counts as no environment, so the page renders
  // anyway.
  try {
    return Injector.get(ConfigurationManager).getEnvironmentConfiguration().name;
  } catch {
    return undefined;
  }
}

function StartupStatus() {
  const locale = useLocale();
  return (
    <p style={{ color: '#5c6270', fontSize: 14 }}>
      <span data-testid="environment">{environmentName() ?? 'no environment'}</span> ·{' '}
      <span data-testid="locale">{locale.toString()}</span>
    </p>
  );
}

/** First page until the entry view and its routes land. */
export function PlaceholderPage() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 480, margin: '0 auto' }}>
      <h1>{APP_NAME}</h1>
      <p data-testid="placeholder">Velto rider app is starting up.</p>
      <StartupStatus />
    </main>
  );
}

import { deleteRiderData, runAppWithLocalization } from 'narwe';
import { StrictMode } from 'react';
import { remountApp, RestartScope } from './app_restart';
import { bootstrap } from './bootstrap';
import { PlaceholderPage } from './placeholder_page';

/** The root view; the first page until the entry view takes its place. */
export function RiderApp() {
  return <PlaceholderPage />;
}

/** Starts the app; everything after runs on the page's event loop. */
export function main(): void {
  void runAppWithLocalization(
    <StrictMode>
      <RestartScope>
        <RiderApp />
      </RestartScope>
    </StrictMode>,
    () => bootstrap(),
  );
}

/**
 * Back to the first page without reloading: the locator, the environment and
 * the services stay; the views and their view-models start afresh. With
 * `withClearRider` the rider's saved ride state is forgotten first.
 */
export async function restartApp({ withClearRider = false }: { withClearRider?: boolean } = {}): Promise<void> {
  if (withClearRider) await deleteRiderData();
  remountApp();
}

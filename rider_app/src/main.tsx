import { runAppWithLocalization } from 'narwe/browser';
import { StrictMode } from 'react';
import { RestartScope } from './app_restart';
import { bootstrap } from './bootstrap';
import { RiderEntry } from './rider_entry';

export { restartApp } from './app_restart_flow';

/** The root view. */
export function RiderApp() {
  return <RiderEntry />;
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

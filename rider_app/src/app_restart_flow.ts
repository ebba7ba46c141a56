import { deleteRiderData } from 'narwe/utils';
import { remountApp } from './app_restart';
import { RiderInjector } from './di/rider_injector';
import { InitialRoute } from './routes/route_classes';

/**
 * Back to the first page without reloading: the locator, the environment and the services stay. With
 * `withClearRider` the fleets are forgotten and the rider's saved ride state deleted first.
 */
export async function restartApp({ withClearRider = false }: { withClearRider?: boolean } = {}): Promise<void> {
  if (withClearRider) {
    RiderInjector.disposeFleetService();
    await deleteRiderData();
  }
  const router = RiderInjector.routerIfRegistered;
  if (router && router.stack.length > 0) {
    router.popUntilRoot();
    await router.replaceAll([new InitialRoute()]);
  } else {
    // Before the router has a page (start-up, tests without it): start the views afresh.
    remountApp();
  }
}

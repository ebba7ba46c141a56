import { installBuildErrorView } from 'narwe/browser';
import { RiderInjector } from './di/rider_injector';
import type { EnvironmentModule } from './di/modules/environment_module';
import type { RiderWiringOptions } from './di/wiring_options';
import { ProdModule } from './di/modules/prod_module';
import { AppRouter } from './routes/app_router';

/** Fills the locator and applies the environment, then puts the app's error view in place of views that fail. */
export async function bootstrap({
  module,
  wiring,
}: { module?: EnvironmentModule; wiring?: Partial<RiderWiringOptions> } = {}): Promise<void> {
  // The one place that builds the router: nothing the screens reach imports it.
  await RiderInjector.init(module ?? new ProdModule(), { appRouter: () => new AppRouter(), ...wiring });
  installBuildErrorView();
}

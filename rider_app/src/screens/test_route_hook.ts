import { RiderInjector } from '../di/rider_injector';
import { PageRouteInfo } from '../routes/route_classes';

const HOOK = 'veltoOpenRoute';

/**
 * Test builds only: browser tests open a route without arguments by name, for screens that no page
 * of this build leads to yet (the home map's menu). Production builds drop this code.
 */
export function installTestRouteHook(): void {
  if (import.meta.env.MODE !== 'test' || typeof window === 'undefined') return;
  // Set by name: the window's type knows the hook only where a test page declares it. A test page
  // may have put its own (with arguments) in place first; it is kept.
  if (Reflect.get(window, HOOK) != null) return;
  Reflect.set(window, HOOK, (name: string) => void RiderInjector.router.push(new PageRouteInfo(name, undefined)));
}

import { RiderInjector } from '../di/rider_injector';
import { PageRouteInfo } from '../routes/route_classes';

/**
 * Test builds only: browser tests open a route without arguments by name, for screens that no page
 * of this build leads to yet (the home map's menu). Production builds drop this code.
 */
export function installTestRouteHook(): void {
  if (import.meta.env.MODE !== 'test' || typeof window === 'undefined') return;
  const w = window as unknown as { veltoOpenRoute?: (name: string) => void };
  // A test page may have put its own (with arguments) in place first; it is kept.
  w.veltoOpenRoute ??= (name) => void RiderInjector.router.push(new PageRouteInfo(name, undefined));
}

import { LatLng, ShuttleStop } from 'narwe/records';
import { runAppWithLocalization } from 'narwe/browser';
import { StrictMode, useEffect, useRef } from 'react';
import { RestartScope } from '../../src/app_restart';
import { bootstrap } from '../../src/bootstrap';
import { RiderEntry } from '../../src/rider_entry';
import { RiderInjector } from '../../src/di/rider_injector';
import {
  AddCouponRoute,
  CouponsRoute,
  PaymentInfoRoute,
  ShuttleStopChooserRoute,
} from '../../src/routes/route_classes';

/** Routes a browser test may open over the running app, with plain arguments. */
const OPENERS: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
  PaymentInfoRoute: () => RiderInjector.router.push(new PaymentInfoRoute()),
  CouponsRoute: (a) =>
    RiderInjector.router.push(
      new CouponsRoute({ fleetKey: typeof a['fleetKey'] === 'string' ? a['fleetKey'] : undefined }),
    ),
  AddCouponRoute: () => RiderInjector.router.push(new AddCouponRoute()),
  // Opened without a chosen stop, which no screen does yet; the saved stop's name is the result.
  ShuttleStopChooserRoute: (a) => {
    const given = Array.isArray(a['stops']) ? (a['stops'] as { id: number; name: string }[]) : [];
    const stops = given.map((s) => new ShuttleStop(s.id, s.name, new LatLng(0, 0), []));
    const router = RiderInjector.router;
    return router.push(new ShuttleStopChooserRoute({ stops, onSave: (stop) => router.pop(stop.name) }));
  },
};

declare global {
  interface Window {
    /** Opens a route over the app once it has shown its first page; resolves with the route's result. */
    veltoOpenRoute?: (name: string, args?: Record<string, unknown>) => Promise<string>;
  }
}

/**
 * The whole app, started as `main` starts it, with a hook that opens the screens no menu leads to yet.
 */
export default function AppRoutesPage() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    window.veltoOpenRoute = async (name, args = {}) => {
      const open = OPENERS[name];
      if (!open) throw new Error(`No opener for ${name}`);
      const result = await open(args);
      return JSON.stringify(result ?? null);
    };
    void runAppWithLocalization(
      <StrictMode>
        <RestartScope>
          <RiderEntry />
        </RestartScope>
      </StrictMode>,
      () => bootstrap(),
      { container: host.current },
    );
  }, []);
  return <div ref={host} style={{ height: '100dvh' }} />;
}

import { FleetService, Injector } from 'narwe';
import { main } from '../../main';
import { AppRouter } from '../../routes/app_router';
import { MapRoute, OperatingAreaRoute } from '../../routes/route_classes';

/** What the browser tests reach of the running app: its page stack, and routes no screen opens yet. */
export interface AppProbe {
  stack(): string[];
  openOperatingArea(serviceId: string): Promise<void>;
  /** Another screen returning to the home map with a confirmation. */
  openHome(successInfo: string): void;
}

/** The whole app, as "/" starts it, with the probe on the window. */
export function start(): void {
  const probe: AppProbe = {
    stack: () => Injector.get(AppRouter).stack.map((e) => e.name),
    openOperatingArea: async (serviceId) => {
      const service = await Injector.get(FleetService).getServiceByID(serviceId);
      if (service === undefined) throw new Error(`No service ${serviceId} among the rider's fleets`);
      void Injector.get(AppRouter).push(new OperatingAreaRoute({ service }));
    },
    openHome: (successInfo) => void Injector.get(AppRouter).replaceAll([new MapRoute({ successInfo })]),
  };
  (window as unknown as { veltoApp: AppProbe }).veltoApp = probe;
  main();
}

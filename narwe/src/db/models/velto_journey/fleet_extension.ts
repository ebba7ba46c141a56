import type { Fleet } from '../fleet';
import type { Service } from '../service';
import type { Journey } from './journey';

export const FleetExtension = {
  /** The service of the first leg whose on-demand details name one. */
  getService(journey: Journey): Service | undefined {
    return journey.legs.find((l) => l.velto?.service !== undefined)?.velto?.service;
  },

  /** The fleet running the on-demand service, else the fleet of the first flexible leg that names one. */
  getFleet(journey: Journey, fleets: readonly Fleet[]): Fleet | undefined {
    const service = FleetExtension.getService(journey);
    if (service !== undefined) return fleets.find((f) => f.services.some((s) => s.serviceId === service.serviceId));
    return journey.legs.find((l) => l.flex?.fleet !== undefined)?.flex?.fleet;
  },
};

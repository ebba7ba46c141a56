import { Fleet } from './fleet';

/** The fleet chosen for the request being made; its type tells it apart from other fleets. */
export class RequestFleet extends Fleet {
  static override fromFleet(fleet: Fleet): RequestFleet {
    return new RequestFleet({
      fleetKey: fleet.fleetKey,
      name: fleet.name,
      currency: fleet.currency,
      timezone: fleet.timezone,
      services: fleet.services,
    });
  }
}

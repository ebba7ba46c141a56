// The code of the services registered as stand-ins (`loading_services.ts`): the rider's document, requests and
// fleets, shortcuts, transit connections and venues, with the models they read. `service_rows.ts` loads this
// module with the first call that needs one of them, never on the way to the login screen.
import {
  FleetServiceImpl,
  RequestServiceImpl,
  RiderFirestoreService,
  ShortcutServiceImpl,
  TransitConnectServiceImpl,
  VenueServiceImpl,
  type FleetService,
} from 'narwe/rider_services';
import type { RiderQuery } from 'narwe/api';
import { FirebaseServices } from 'narwe/clients';
import { ipLocationUrl } from './wiring_settings';

/** What the implementations are made with: the registered querier and fleets, read when a call needs them. */
export interface ImplementationInputs {
  readonly riderQuery: () => RiderQuery;
  readonly fleetService: () => FleetService;
}

export const implementations = {
  riderService: ({ riderQuery }: ImplementationInputs) => new RiderFirestoreService(riderQuery),
  fleetService: ({ riderQuery }: ImplementationInputs) =>
    new FleetServiceImpl({
      query: riderQuery,
      ipLocationUrl,
      defaults: () => FirebaseServices.firestoreDefaults,
    }),
  requestService: ({ fleetService }: ImplementationInputs) =>
    new RequestServiceImpl({ fleets: () => fleetService().getFleets() }),
  venueService: ({ riderQuery }: ImplementationInputs) => new VenueServiceImpl(riderQuery()),
  transitConnectService: () => new TransitConnectServiceImpl(),
  shortcutService: () => new ShortcutServiceImpl(),
};
export type Implementations = typeof implementations;

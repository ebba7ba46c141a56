import { useEffect, useState } from 'react';
import { first } from 'rxjs';
import { type PickDropService, type SnappingService } from 'narwe/booking';
import { type RequestFleet } from 'narwe/records';
import { type RequestService } from 'narwe/rider_services';
import { streetAddress } from 'narwe/utils';
import { RiderInjector } from '../di/rider_injector';
import { SimplePickDropAddressView } from './location/simple_pick_drop_address_view';

export interface PickDropAddressServices {
  readonly snapping: SnappingService;
  readonly pickDrop: PickDropService;
  readonly requests: Pick<RequestService, 'getRequestFleet'>;
}

/**
 * The street parts of the booking's pick-up and drop-off for the rider's request fleet, or nothing while
 * that fleet is unknown or no service is chosen.
 */
export function pickDropAddressLines(
  services: Pick<PickDropAddressServices, 'snapping' | 'pickDrop'>,
  fleet: RequestFleet | undefined,
): { origin: string; destination: string } | undefined {
  const fleetKey = fleet?.fleetKey;
  if (!fleetKey || !services.pickDrop.serviceId) return undefined;
  return {
    origin: streetAddress(services.pickDrop.getOriginAddress(fleetKey, services.snapping)),
    destination: streetAddress(services.pickDrop.getDestinationAddress(fleetKey, services.snapping)),
  };
}

function registeredServices(): PickDropAddressServices {
  return {
    snapping: RiderInjector.getSnappingService(),
    pickDrop: RiderInjector.getPickDropService(),
    requests: RiderInjector.getRequestService(),
  };
}

/**
 * The booking's pick-up and drop-off addresses over a transit-connection map. It only shows them: the map
 * master and the update callback are taken so both callers can hand over what they have, and never used.
 */
export function PickDropAddressView(props: {
  mapMaster?: unknown;
  onLocationUpdated?: () => void;
  services?: PickDropAddressServices;
}) {
  const [services] = useState(() => props.services ?? registeredServices());
  const [fleet, setFleet] = useState<RequestFleet | undefined>(undefined);

  useEffect(() => {
    services.snapping.setSnappedFlags(services.pickDrop, services.pickDrop.fleetKey);
    const subscription = services.requests
      .getRequestFleet()
      .pipe(first())
      .subscribe({ next: setFleet, error: () => setFleet(undefined) });
    return () => subscription.unsubscribe();
  }, [services]);

  const lines = pickDropAddressLines(services, fleet);
  if (!lines) return null;
  return <SimplePickDropAddressView origin={lines.origin} destination={lines.destination} />;
}

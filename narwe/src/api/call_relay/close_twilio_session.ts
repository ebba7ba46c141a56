import { Injector } from '../../di/injector';
import { getActiveFleetKey, getActiveReqID } from '../../utils/saved_data';
import { CallRelaySessions } from './call_relay_sessions';

/**
 * Closes the active ride's masked-call session, if one is open. `source` says
 * who asks (map reset, rider cancel, driver cancel, ride end) for analytics.
 */
export async function closeTwilioSession(source: string, sessions?: CallRelaySessions): Promise<void> {
  const fleetKey = await getActiveFleetKey();
  const requestId = await getActiveReqID();
  if (fleetKey === undefined || requestId === undefined) return;
  const session = (sessions ?? Injector.get(CallRelaySessions)).forRide(fleetKey, requestId);
  if (await session.containsSession()) {
    await session.closeSession(fleetKey, requestId, source);
  }
}

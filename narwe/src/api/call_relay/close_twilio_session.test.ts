/*
 * Checks which relay calls closeTwilioSession makes for each state of the saved ride. The ride
 * comes from an in-memory preferences store, and a recording relay notes each call in order, so a
 * case compares the whole sequence and not just the outcome.
 */
import { beforeEach, expect, it } from 'vitest';
import { InMemoryPreferencesStore, SharedPreferences, type PreferenceValue } from '../../utils/preferences';
import { CallRelaySessions, type RideCallSession } from './call_relay_sessions';
import { closeTwilioSession } from './close_twilio_session';

class RecordingRelay extends CallRelaySessions {
  calls: string[] = [];
  constructor(private readonly exists: boolean) {
    super();
  }
  forRide(fleetKey: string, requestId: bigint): RideCallSession {
    this.calls.push(`open ${fleetKey}+${requestId}`);
    return {
      containsSession: async () => {
        this.calls.push('contains');
        return this.exists;
      },
      closeSession: async (f, r, source) => {
        this.calls.push(`close ${f}+${r} ${source}`);
        return true;
      },
    };
  }
}

const useStore = (values: Record<string, PreferenceValue>) =>
  SharedPreferences.setStore(new InMemoryPreferencesStore(values));
// The store is set on SharedPreferences itself, so a ride saved by one case would still be there
// in the next without this reset.
beforeEach(() => useStore({}));

// The first two cases have a session on the relay, so their empty lists come from the missing
// saved values alone.
it.each([
  ['no saved ride', {}, true, []],
  ['a fleet but no request id', { ACTIVE_FLEET_KEY: 'f1' }, true, []],
  ['a ride without a session', { ACTIVE_FLEET_KEY: 'f1', ACTIVE_REQUEST_ID: 9 }, false, ['open f1+9', 'contains']],
  [
    'a ride with a session',
    { ACTIVE_FLEET_KEY: 'f1', ACTIVE_REQUEST_ID: 9 },
    true,
    ['open f1+9', 'contains', 'close f1+9 rider_cancel'],
  ],
])('with %s', async (_, saved, exists, calls) => {
  useStore(saved);
  const relay = new RecordingRelay(exists);
  await closeTwilioSession('rider_cancel', relay);
  expect(relay.calls).toEqual(calls);
});

it('does not look for a relay at all while no ride is saved', async () => {
  await expect(closeTwilioSession('map_reset')).resolves.toBeUndefined();
});

/*
 * Registers a throwing hook ahead of a recording one and checks that the failure is logged while
 * the second hook still hears both events.
 */
import { describe, expect, it } from 'vitest';
import { type AddedRide, RideHookRegistry } from '../src/riderapi/ride_hooks';

const ride: AddedRide = { backend: 'us', project: 'prod', requestId: 7, riderId: 'r1', prebooked: false };

describe('ride hooks', () => {
  it('fans out to every hook, logs a failing one and keeps going, and unregisters', () => {
    const lines: string[] = [];
    const reg = new RideHookRegistry((l) => lines.push(l));
    const seen: string[] = [];
    reg.register({
      requestAdded: () => {
        throw new Error('boom');
      },
    });
    const off = reg.register({
      requestAdded: (r) => seen.push(`added ${r.requestId}`),
      requestCanceled: (r) => seen.push(`canceled ${r.requestId}`),
    });
    reg.requestAdded(ride);
    reg.requestCanceled(ride);
    expect(seen).toEqual(['added 7', 'canceled 7']);
    expect(lines).toEqual(['ride hook requestAdded(us/7) failed: boom']);
    // Removes the recording hook only. The next event reaches just the throwing one, so `seen`
    // stays at two entries and one hook is left registered.
    off();
    reg.requestAdded(ride);
    expect(seen).toHaveLength(2);
    expect(reg.size).toBe(1);
  });
});

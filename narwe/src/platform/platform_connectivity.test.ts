/*
 * Checks how the state reported by a browser or a native shell becomes a connection kind, and
 * which kinds count as unmetered. Each case stubs the global it needs before the call, because the
 * function looks at the globals when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUnmetered } from './connectivity';
import { platformConnectivity } from './platform_connectivity';

afterEach(() => {
  // Without this, a stub from one case would still be there for the next.
  vi.unstubAllGlobals();
});

describe('platformConnectivity', () => {
  // An unknown kind is expected to count as metered, and being offline outweighs a reported wifi.
  it.each([
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi', true],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet', true],
    [{ onLine: true, connection: { type: 'cellular' } }, 'mobile', false],
    [{ onLine: true, connection: { type: 'other' } }, 'unknown', false],
    [{ onLine: true }, 'unknown', false],
    [{ onLine: false, connection: { type: 'wifi' } }, 'none', false],
  ])('browser %j → %s (unmetered: %s)', async (nav, kind, unmetered) => {
    vi.stubGlobal('navigator', nav);
    const got = await platformConnectivity();
    expect([got, isUnmetered(got)]).toEqual([kind, unmetered]);
  });

  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('inside a native shell %j → %s', async (status, kind) => {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: { Network: { getStatus: async () => status } },
    });
    expect(await platformConnectivity()).toBe(kind);
  });
});

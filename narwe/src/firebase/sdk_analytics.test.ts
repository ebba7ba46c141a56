/*
 * Checks which values leave for hosted analytics and in what shape. The event cases call the
 * parameter filter directly, while the user property case goes through the adapter with recording
 * calls, since that path masks its single value itself.
 */
import { describe, expect, it } from 'vitest';
import type { Analytics } from 'firebase/analytics';
import { SdkAnalytics, hostedAnalyticsParams, type AnalyticsCalls } from './sdk_analytics';

describe('what hosted analytics is given', () => {
  // Rounding depends on the key: -74.005974 becomes -7400.5974, then -7401, then -74.01, while
  // `seats` keeps 2.5. Masking keeps a contact's length and last two characters, so 17 characters
  // become 15 stars and "om".
  it.each([
    [
      'coordinates, rounded to 2 decimals',
      { pickup_lat: 40.712776, pickup_lng: -74.005974, seats: 2.5 },
      { pickup_lat: 40.71, pickup_lng: -74.01, seats: 2.5 },
    ],
    [
      'a nested position',
      { location: { latitude: 52.520008, longitude: 13.404954 } },
      { location: { latitude: 52.52, longitude: 13.4 } },
    ],
    [
      'a street address, dropped',
      { dropoff_address: '350 5th Ave, New York', fleet: 'north' },
      { dropoff_address: '*redacted*', fleet: 'north' },
    ],
    [
      'contacts inside texts, masked',
      { note: 'call +1 650 555 0100 or rider@example.com' },
      { note: 'call *************00 or ***************om' },
    ],
    ['credentials, redacted', { idToken: 'eyJ.x.y', ok: true }, { idToken: '*redacted*', ok: true }],
  ])('%s', (_, given, sent) => {
    expect(hostedAnalyticsParams(given)).toEqual(sent);
  });

  it('masks a contact given as a user property', async () => {
    const props: Record<string, unknown>[] = [];
    const calls: AnalyticsCalls = {
      logEvent: () => {},
      setUserId: () => {},
      setUserProperties: (_, p) => props.push(p),
      setAnalyticsCollectionEnabled: () => {},
    };
    // Any non-null object will do as the handle; a null one would make the adapter skip the
    // recorded calls.
    const analytics = new SdkAnalytics(Promise.resolve({} as Analytics), calls);
    await analytics.setUserProperty('contact', 'rider@example.com');
    await analytics.setUserProperty('contact', null);
    expect(props).toEqual([{ contact: '***************om' }, { contact: null }]);
  });
});

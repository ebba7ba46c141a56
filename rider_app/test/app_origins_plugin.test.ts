/*
 * Checks how build settings turn into lists of origins the app may connect to, show pictures from
 * or frame. The cases cover a build with no outside addresses, separate service addresses,
 * override hosts and a hosted Firebase build.
 */
import { describe, expect, it } from 'vitest';
import { appOriginsOf } from '../app_origins_plugin';

describe('appOriginsOf', () => {
  it('names only the picture host for a build that talks only to its own origin', () => {
    expect(appOriginsOf({ PROD_US_HOST_URL: '', MAP_STYLE_ID: 'velto-blue', HELP_PAGE_URL: '/help' })).toEqual({
      connect: [],
      img: ['https://firebasestorage.googleapis.com'],
      frame: [],
    });
  });

  it('lists the address settings by use: fetched and shown; the payment provider framed', () => {
    // The setting's name decides, not its value: MAP_STYLE_OWNER holds an address here, yet it
    // appears nowhere in the expected connect list.
    const o = appOriginsOf({
      PROD_US_GRAPHQL_URL: 'https://api.ride.example/api/us/graphql',
      PROD_US_GRPC_URL: 'grpc.ride.example',
      PROD_US_FIREBASE_URL: 'https://fb.ride.example/firebase/prod',
      PAYMENTS_URL: 'https://pay.example/payments',
      MAP_STYLE_OWNER: 'https://not-an-address.example',
    });
    // Paths are cut off, the bare gRPC host gains https, and each origin is repeated with wss for
    // sockets.
    expect(o.connect).toEqual([
      'https://api.ride.example',
      'https://fb.ride.example',
      'https://grpc.ride.example',
      'https://pay.example',
      'wss://api.ride.example',
      'wss://fb.ride.example',
      'wss://grpc.ride.example',
      'wss://pay.example',
    ]);
    expect(o.img).toContain('https://fb.ride.example');
    expect(o.frame).toEqual(['https://pay.example']);
  });

  it('admits any port of an allowed override host, over TLS unless it is the machine itself', () => {
    // Hosts are trimmed and lower-cased; the entry with a space and a semicolon is dropped. Only
    // localhost also gets plain http and ws.
    const o = appOriginsOf({ DEVICE_OVERRIDE_HOSTS: 'Staging.ride.example, localhost, bad host;x' });
    expect(o.connect).toEqual([
      'http://localhost:*',
      'https://localhost:*',
      'https://staging.ride.example:*',
      'ws://localhost:*',
      'wss://localhost:*',
      'wss://staging.ride.example:*',
    ]);
  });

  it('frames the sign-in domain of a hosted Firebase build', () => {
    // The second argument marks the build as hosted.
    const o = appOriginsOf({ PROD_US_FIREBASE_AUTH_DOMAIN: 'https://velto-prod.example.app' }, true);
    expect(o.frame).toEqual(['https://velto-prod.example.app']);
    expect(o.connect).toContain('https://*.googleapis.com');
  });
});

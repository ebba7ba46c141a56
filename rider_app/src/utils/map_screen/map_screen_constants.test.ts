/*
 * Checks the map's tile addresses, the removal of keys from log text, and the period and distance
 * used for vehicle status. The address tests first set the deployment settings and then load the
 * app configuration, because a template takes its end point from the first and its token from the
 * second. The period is kept in a module variable, so its tests must clear it between runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import type { RemoteConfigPort } from 'narwe/clients';
import { setDeploymentSettings } from '../../app/configuration/configuration';
import { ConfigurationManager } from '../../app/configuration/configuration_manager';
import { Flavor } from '../../flavor';
import { MapScreenConstants, withoutKeys } from './map_screen_constants';

// The settings outlive a test, so a host or token left behind would change the addresses the next
// one sees.
afterEach(() => setDeploymentSettings());

describe('MapScreenConstants', () => {
  it('builds the raster address on the app origin, with "@2x" only for retina', async () => {
    setDeploymentSettings({ settings: {}, origin: 'http://127.0.0.1:4321' });
    await ConfigurationManager.loadAppConfig(Flavor.Prod);
    const plain = MapScreenConstants.mapboxUrlTemplate(false);
    expect(plain).toMatch(
      /^http:\/\/127\.0\.0\.1:4321\/maps\/styles\/v1\/velto\/velto-blue\/tiles\/512\/\{z\}\/\{x\}\/\{y\}\?access_token=pk\./,
    );
    // Replacing "{y}?" touches only the end of the tile path, so everything else, token included,
    // must be identical.
    expect(MapScreenConstants.mapboxUrlTemplate(true)).toBe(plain.replace('{y}?', '{y}@2x?'));
    expect(MapScreenConstants.vectorTileUrlTemplate()).toMatch(
      /^http:\/\/127\.0\.0\.1:4321\/maps\/data\/openmaptiles\/\{z\}\/\{x\}\/\{y\}\.pbf\?api_key=[0-9a-f-]{36}$/,
    );
  });

  it('takes the deployment end point, style and token, and keeps the local token away from other hosts', async () => {
    setDeploymentSettings({
      settings: { MAP_TILES_URL: 'https://tiles.example', MAP_STYLE_OWNER: 'o', MAP_STYLE_ID: 's' },
      origin: 'http://127.0.0.1:4321',
    });
    await ConfigurationManager.loadAppConfig(Flavor.Prod);
    // This end point is not the app's own "/maps", so with no token configured the parameter stays
    // empty.
    expect(MapScreenConstants.mapboxUrlTemplate(true)).toBe(
      'https://tiles.example/styles/v1/o/s/tiles/512/{z}/{x}/{y}@2x?access_token=',
    );
    setDeploymentSettings({ settings: { MAP_ACCESS_TOKEN: 'pk.abc.def' }, origin: 'http://127.0.0.1:4321' });
    await ConfigurationManager.loadAppConfig(Flavor.Prod);
    // A configured token wins even on the app's own origin.
    expect(MapScreenConstants.mapboxUrlTemplate(false)).toMatch(/access_token=pk\.abc\.def$/);
  });

  it('strips keys from texts meant for logs', () => {
    // The match stops at "&" and at ")", so "&x=1" and the closing parenthesis survive.
    expect(withoutKeys('failed (http://h/t/1/2/3.pbf?api_key=secret&x=1) and ?access_token=pk.a.b')).toBe(
      'failed (http://h/t/1/2/3.pbf?api_key=…&x=1) and ?access_token=…',
    );
  });
});

describe('vehicle status period', () => {
  afterEach(async () => {
    MapScreenConstants.resetVehicleStatusUpdateFrequency();
    await Injector.reset();
  });

  it('is read once, at its first use, and bounds the vehicle move at 35.7632 m/s', () => {
    let seconds = 20;
    Injector.registerFactory(REMOTE_CONFIG, () => ({ getInt: () => seconds }) as unknown as RemoteConfigPort);
    expect(MapScreenConstants.vehicleStatusUpdateFrequency).toBe(20);
    seconds = 30;
    // The second value is ignored: the first read stored 20, and 20 × 35.7632 gives the 715.264 m
    // below.
    expect(MapScreenConstants.vehicleStatusUpdateFrequency).toBe(20);
    expect(MapScreenConstants.maxVehicleUpdateDist).toBeCloseTo(715.264, 6);
  });

  it('is 15 s (536.448 m) without remote configuration', () => {
    // No factory is registered here, so the fallback applies: 15 × 35.7632 = 536.448.
    expect(MapScreenConstants.vehicleStatusUpdateFrequency).toBe(15);
    expect(MapScreenConstants.maxVehicleUpdateDist).toBeCloseTo(536.448, 6);
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, type DocumentStore, type RunningBackend, startBackend } from '@velto/backend';
import { ZQXLocation } from '../src/db/models/firestore_location';
import { LatLng } from '../src/domain/model/latlong';
import { Region, RegionArea } from '../src/domain/model/region';
import { collection } from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import type { SafeGetAddressFromCoordinate } from '../src/services/location/reverse_geocoding';
import { RiderRegionServiceImpl, type RiderRegionServiceOptions } from '../src/services/region/rider_region_service';
import { connect } from './firestore_test_kit';
import { RecordingEventLogger, RecordingLogger } from './support/recording';

const BERLIN = new LatLng(52.52, 13.405);
const PARIS = new LatLng(48.8566, 2.3522);
/** A geocoder that knows two cities, answering their codes as some geocoders do, in lower case. */
const twoCities: SafeGetAddressFromCoordinate = async (p) => {
  if (p.equals(BERLIN)) return new ZQXLocation(p.lat, p.lng, 'Berlin', { countryCode: 'de' });
  if (p.equals(PARIS)) return new ZQXLocation(p.lat, p.lng, 'Paris', { countryCode: 'fr' });
  // Any other point makes the geocoder fail, which the tests use to push discovery on to the next
  // source.
  throw new Error('no address here');
};

let backend: RunningBackend;
let store: DocumentStore;
let db: LocalFirestore;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  store = backend.ctx.services.get(DOCUMENT_STORE);
  db = connect(backend);
});
afterAll(async () => {
  db.dispose();
  await backend.stop();
});

/**
 * With a body this sets how the IP look-up behaves; without one it sends DELETE to clear that. A
 * refused request throws, so a test can't go on with settings that were never applied.
 */
async function ipAdmin(body?: unknown): Promise<void> {
  const res = await fetch(`${backend.urls.admin}/ip`, {
    method: body === undefined ? 'DELETE' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`ip admin: ${res.status}`);
}

let events: RecordingEventLogger;
let logger: RecordingLogger;
function service(options: Partial<RiderRegionServiceOptions> & { position?: LatLng } = {}) {
  // `position` isn't an option of the service itself, so it is taken out here and answered through
  // `deviceLocation`. The other options are spread last and replace the defaults below.
  const { position, ...rest } = options;
  return new RiderRegionServiceImpl({
    deviceLocation: { getLocation: async () => position },
    safeGetAddressFromCoordinate: twoCities,
    ipLocationUrl: () => backend.urls.ip,
    eventLogger: events,
    // Handed over as a function, whereas `events` is passed by value; both are renewed before each
    // test, so call `service` inside a test, not while the tests are being declared.
    logger: () => logger,
    localeCountryCode: () => undefined,
    defaults: () => collection(db, 'defaults'),
    ...rest,
  });
}

beforeEach(async () => {
  events = new RecordingEventLogger();
  logger = new RecordingLogger();
  await ipAdmin();
  store.delete('prod', 'defaults/launched_areas');
});
// Clears the settings after the last test too, so a delay or failure isn't left behind.
afterEach(() => ipAdmin());

describe('discoverRiderRegion', () => {
  // No list is stored here, so the built-in one decides. It holds DE but not FR: France keeps its
  // own country code yet falls into the US area.
  it.each([
    ['a position in Germany', BERLIN, new Region(RegionArea.EU, 'DE')],
    ['a position in France', PARIS, new Region(RegionArea.US, 'FR')],
  ])('places %s by the built-in list', async (_, position, region) => {
    // The geocoder answers `de` and `fr`, so equality with `DE` and `FR` also shows that codes are
    // put in upper case.
    expect((await service({ position }).discoverRiderRegion()).equals(region)).toBe(true);
    expect(events.events).toEqual([
      { name: 'discovered_user_country', parameters: { source: 'current_location', country_code: region.countryCode } },
      { name: 'set_user_region', parameters: { region_name: region.area } },
    ]);
  });

  // `position` is left out, so the device location answers undefined and the geocoder has nothing
  // to look up.
  it('goes on to the IP address without a position', async () => {
    await ipAdmin({ countryCode: 'GB', lat: 51.5, lon: -0.12 });
    expect(await service().discoverRiderRegion()).toEqual(new Region(RegionArea.EU, 'GB'));
    expect(events.events.filter((e) => e.name === 'discovered_user_country')).toEqual([
      { name: 'discovered_user_country', parameters: { source: 'ip', country_code: 'GB' } },
    ]);
  });

  it('goes on past an IP look-up that takes longer than its limit', async () => {
    await ipAdmin({ countryCode: 'GB', lat: 51.5, lon: -0.12 });
    await ipAdmin({ delayMs: 2000 });
    const started = Date.now();
    const region = await service({ timeoutMs: 100, localeCountryCode: () => 'AT' }).discoverRiderRegion();
    // The look-up is delayed by 2000 ms against a limit of 100 ms. Finishing in under 1500 ms
    // proves the service didn't wait for the answer, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(region).toEqual(new Region(RegionArea.EU, 'AT'));
    expect(events.events[0]).toEqual({
      name: 'discovered_user_country',
      parameters: { source: 'locale', country_code: 'AT' },
    });
  });

  // Each row supplies one source and leaves the other without an answer. The SIM's `gb` comes out
  // as `GB`, in the region and in the event alike.
  it.each([
    ['the SIM card', { simCountryCode: async () => 'gb' }, 'sim_card', 'GB'],
    ['the locale', { localeCountryCode: () => 'DE' }, 'locale', 'DE'],
  ])('reaches %s when the IP look-up fails', async (_, extra, source, code) => {
    await ipAdmin({ fail: 500 });
    const region = await service(extra).discoverRiderRegion();
    expect(region).toEqual(new Region(RegionArea.EU, code));
    expect(events.events[0]).toEqual({ name: 'discovered_user_country', parameters: { source, country_code: code } });
  });

  it('answers US/"US" with the default events when every source fails', async () => {
    await ipAdmin({ fail: 503 });
    // All four sources fail in their own way: the geocoder throws for this point, the IP look-up
    // answers 503, and the SIM and locale functions throw. None of these errors may escape
    // `discoverRiderRegion`.
    const region = await service({
      position: new LatLng(0.5, 0.5),
      simCountryCode: async () => {
        throw new Error('no SIM');
      },
      localeCountryCode: () => {
        throw new Error('no locale');
      },
    }).discoverRiderRegion();
    expect(region).toEqual(new Region(RegionArea.US, 'US'));
    expect(events.events).toEqual([
      { name: 'discovered_user_country', parameters: { source: 'default', country_code: 'US' } },
      { name: 'set_user_region', parameters: { region_name: 'US' } },
    ]);
  });

  it('takes no country code that is not two letters', async () => {
    await ipAdmin({ fail: 500 });
    // Three digits are passed over as if the locale had given nothing, and the default applies.
    const region = await service({ localeCountryCode: () => '419' }).discoverRiderRegion();
    expect(region).toEqual(new Region(RegionArea.US, 'US'));
  });
});

describe('getRiderRegionByCountryCode', () => {
  // The code asked for is put in upper case but the stored entries are not: `fr` finds a stored
  // `FR`, while `FR` misses a stored `fr` and falls to the US area. A null list uses the built-in
  // one silently; a string in its place does the same but logs one error.
  it.each([
    ['a stored list', ['FR', 'ES'], 'fr', RegionArea.EU, []],
    ['a stored list without the country', ['FR', 'ES'], 'DE', RegionArea.US, []],
    ['a stored list in lower case', ['fr'], 'FR', RegionArea.US, []],
    ['a null list (the built-in one applies)', null, 'DE', RegionArea.EU, []],
    ['a list that is not one', 'FR', 'DE', RegionArea.EU, ['Failed to fetch launched area country codes for EU']],
  ])('reads %s', async (_, list, code, area, errors) => {
    store.set('prod', 'defaults/launched_areas', { alpha2CountryCodes: ['US'], alpha2CountryCodesEu: list });
    expect(await service().getRiderRegionByCountryCode(code)).toEqual(new Region(area, code.toUpperCase()));
    expect(logger.errors).toEqual(errors);
  });

  it('reads the list afresh on every call', async () => {
    // Both calls go to the same instance, so a list kept from the first call would make the second
    // one answer US again.
    const regions = service();
    expect((await regions.getRiderRegionByCountryCode('FR')).area).toBe(RegionArea.US);
    store.set('prod', 'defaults/launched_areas', { alpha2CountryCodesEu: ['FR'] });
    expect((await regions.getRiderRegionByCountryCode('FR')).area).toBe(RegionArea.EU);
  });
});

describe('getCountryCodeFromCurrentLocation', () => {
  it.each([
    ['a geocoded position', BERLIN, 'DE'],
    ['a position the geocoder fails on', new LatLng(0.5, 0.5), undefined],
    ['no position', undefined, undefined],
  ])('gives %s', async (_, position, code) => {
    const regions = service();
    // A geocoder failure gives undefined here and not a rejection, the same answer as having no
    // position.
    expect(await regions.getCountryCodeFromCurrentLocation({ getLocation: async () => position })).toBe(code);
  });
});

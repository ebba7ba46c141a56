/*
 * Checks the demo region from its source text to what a client reads back. Small sources built by
 * `service` and `fleet` go through `parseDemoRegion` to test its refusals and the fleet document
 * made from it. The seed files on disk are then compared with what the shipped source generates.
 * Last, a backend started in memory serves those documents and `Fleet` reads them, so the stored
 * form and its reader are tested together.
 */
import { describe, expect, it } from 'vitest';
import { SeedError, loadDemoRegion, parseDemoRegion } from '../src/graphql/demo_region';
import { fleetMetadataDocument, pickLocalised } from '../src/graphql/demo_answers';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Fleet, GeoPoint, snapshotOf } from 'narwe/core';
import { DOCUMENT_STORE, SEED_ROOT, startBackend } from '../src/index';
import { DEMO_REGION_PROJECTS, demoRegionSeedFiles } from '../src/graphql/demo_region_seeds';

/**
 * A valid service to break in one place. `over` is spread last and replaces whole top-level
 * fields: passing `operating_hours` drops the Monday hours given here instead of merging with
 * them.
 */
const service = (over: Record<string, unknown> = {}) => ({
  service_id: 's1',
  name: 'S',
  area: [
    [1, 1],
    [1, 2],
    [2, 2],
  ],
  max_load: 4,
  payment_options: ['credit'],
  fare_configs: [{ name: 'adult', order: 1, base_fare: 2 }],
  operating_hours: { monday: [{ start: '06:00', end: '22:00' }] },
  ...over,
});
/**
 * `svc` changes the single service and `over` the fleet around it. As `over` comes after
 * `services`, it could replace that list too.
 */
const fleet = (over: Record<string, unknown> = {}, svc: Record<string, unknown> = {}) => ({
  fleets: [
    { fleet_key: 'f', name: 'F', currency: 'usd', timezone: 'America/Chicago', services: [service(svc)], ...over },
  ],
});

describe('the demo region source', () => {
  it('ships two fleets: one with guaranteed prebooking, call masking and alternative payment, one plain', () => {
    const fleets = loadDemoRegion();
    expect(fleets.map((f) => f.fleetKey)).toEqual(['demo-north', 'demo-south']);
    // Collects the ids of settings whose value is exactly `true`, so a setting that is absent,
    // false or a text counts as off.
    const on = (key: string) =>
      new Set(
        fleets
          .find((f) => f.fleetKey === key)!
          .settings.filter((s) => s.value === true)
          .map((s) => s.id),
      );
    for (const id of [
      'enable_guaranteed_prebooking',
      'enable_phone_number_proxy',
      'enable_alternative_in_vehicle_payment',
    ]) {
      expect(on('demo-north').has(id)).toBe(true);
      expect(on('demo-south').has(id)).toBe(false);
    }
  });

  it.each([
    [
      'a shift time out of range',
      fleet({}, { operating_hours: { monday: [{ start: '24:00', end: '25:00' }] } }),
      'monday[0].start',
    ],
    ['an unknown day', fleet({}, { operating_hours: { funday: [] } }), 'unknown day "funday"'],
    ['an unknown payment option', fleet({}, { payment_options: ['barter'] }), 'unknown payment option "barter"'],
    [
      'an area of two corners',
      fleet(
        {},
        {
          area: [
            [1, 1],
            [2, 2],
          ],
        },
      ),
      'at least 3 corners',
    ],
    ['an unknown time zone', fleet({ timezone: 'Mars/Olympus' }), 'unknown time zone'],
    ['a localised text without English', fleet({ settings: { t: { fr: 'x' } } }), '"en" entry'],
    ['a fleet key twice', { fleets: [fleet().fleets[0], fleet().fleets[0]] }, 'appears twice'],
  ])('refuses %s, naming where', (_label, source, message) => {
    // Parsed twice because one `toThrow` checks either the class or the message. The message is
    // matched as a substring, so the table needs just the part that names the place.
    expect(() => parseDemoRegion(source)).toThrow(SeedError);
    expect(() => parseDemoRegion(source)).toThrow(message);
  });

  it.each([
    ['fr_CA', 'fr'],
    ['es', 'es'],
    ['de_DE', 'en'],
  ])('picks the %s text from its language, else English', (locale, expected) => {
    // With `fr_CA` the region is ignored and `fr` is found; `de_DE` has no `de` entry, so the
    // English text is the answer.
    expect(pickLocalised({ en: 'en', fr: 'fr', es: 'es' }, locale)).toBe(expected);
  });

  it('writes the fleet document with the first service area as geo points and the hours in stored form', () => {
    const [f] = parseDemoRegion(fleet());
    // The source gives hours for Monday alone, yet the document lists the whole week, with an
    // empty list for a day without shifts. The text '06:00' becomes Hours 6 and Minutes 0, and
    // each corner pair becomes a `GeoPoint` in the same order.
    expect(fleetMetadataDocument(f!)).toEqual({
      fleetKey: 'f',
      name: 'F',
      currency: 'usd',
      timezone: 'America/Chicago',
      serviceArea: [new GeoPoint(1, 1), new GeoPoint(1, 2), new GeoPoint(2, 2)],
      operatingHours: {
        Monday: [{ Active: true, Start: { Hours: 6, Minutes: 0 }, End: { Hours: 22, Minutes: 0 } }],
        Tuesday: [],
        Wednesday: [],
        Thursday: [],
        Friday: [],
        Saturday: [],
        Sunday: [],
      },
    });
  });
});

describe('the fleetmetadata seeds', () => {
  it('are exactly what the demo region source gives', () => {
    for (const [rel, doc] of demoRegionSeedFiles()) {
      const file = path.join(SEED_ROOT, rel);
      // A failure here means the source changed: run `npm run -w backend seed:demo-region`.
      expect(existsSync(file), rel).toBe(true);
      // Both sides are compared as parsed values, so the file's spacing and key order do not
      // matter. `rel` is the failure message, naming the file that differs.
      expect(JSON.parse(readFileSync(file, 'utf8')), rel).toEqual(doc);
    }
  });

  it.each(DEMO_REGION_PROJECTS)('are served by the %s document store and read as the demo fleets', async (project) => {
    const backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
    try {
      const store = backend.ctx.services.get(DOCUMENT_STORE);
      for (const source of loadDemoRegion()) {
        const stored = store.get(project, `fleetmetadata/${source.fleetKey}`);
        const fleet = Fleet.fromFirestore(snapshotOf(stored?.data, source.fleetKey));
        expect([fleet.fleetKey, fleet.name, fleet.timezone, fleet.currency]).toEqual([
          source.fleetKey,
          source.name,
          source.timezone,
          source.currency,
        ]);
        const service = fleet.services[0]!;
        // Compares counts for the first service: enough to show that the area and the Monday
        // shifts survived storage and reading.
        expect(service.serviceArea.length).toBe(source.services[0]!.area.length);
        expect(service.operatingHours.monday.length).toBe(source.services[0]!.operatingHours.monday.length);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the backend running into the
      // next project's test.
      await backend.stop();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { measure, type NarweImport } from '../narwe_folder_pairs.mjs';

const edge = (from: string, to: string, test = false): NarweImport => ({
  from: from.startsWith('narwe/') ? from : `narwe/src/${from}`,
  to: `narwe/src/${to}`,
  typeOnly: false,
  test,
});

describe('the measure of narwe folders', () => {
  const figures = measure([
    // Two folders on the same floor importing each other make a pair, however many files take part.
    edge('utils/locations.ts', 'db/models/place.ts'),
    edge('db/models/place.ts', 'utils/geohash.ts'),
    edge('db/models/fleet.ts', 'utils/geohash.ts'),
    // A file placed on a low floor inside a high folder: allowed by the layer check, still a back-arrow here.
    edge('db/models/coupon.ts', 'translation/translation.ts'),
    // Entries are no folder: no pair with them, but a module importing one is named.
    edge('services/fleet/fleet_service.ts', 'core_entry.ts'),
    edge('core_entry.ts', 'services/fleet/fleet_service.ts'),
    edge('index.ts', 'core_entry.ts'),
    // Tests tie no folders together, yet may not import an entry either.
    edge('translation/translation.test.ts', 'db/models/coupon.ts', true),
    edge('narwe/test/fleet_backend.test.ts', 'maps_entry.ts', true),
  ]);

  it('counts each pair of folders importing each other once, with the imports both ways', () => {
    expect(figures.pairs.map((p) => p.folders)).toEqual([['db', 'utils']]);
    expect(figures.pairs[0]!.edges).toHaveLength(3);
  });

  it('counts an import from a lower folder into a higher one as a back-arrow', () => {
    expect(figures.backArrows.map((e) => e.from)).toEqual(['narwe/src/db/models/coupon.ts']);
  });

  it('names every module of narwe that imports an entry, tests included, and never the entries themselves', () => {
    expect(figures.entryImports.map((e) => `${e.from} -> ${e.to}`)).toEqual([
      'narwe/src/services/fleet/fleet_service.ts -> narwe/src/core_entry.ts',
      'narwe/test/fleet_backend.test.ts -> narwe/src/maps_entry.ts',
    ]);
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeDocument, type WireMap } from 'narwe/core';
import type { FirebaseProject } from '../core/context';
import { SEED_ROOT } from '../core/paths';
import { type SeedFleet, loadDemoRegion } from './demo_region';
import { fleetMetadataDocument } from './demo_answers';

/** The Firebase projects whose document stores mirror the demo region's fleets. */
export const DEMO_REGION_PROJECTS: readonly FirebaseProject[] = ['prod', 'eu'];

/** Seed file (under backend/seed) → its tagged document, for every mirrored fleet. */
export function demoRegionSeedFiles(fleets: readonly SeedFleet[] = loadDemoRegion()): Map<string, WireMap> {
  const files = new Map<string, WireMap>();
  for (const project of DEMO_REGION_PROJECTS) {
    for (const fleet of fleets) {
      files.set(
        path.join(project, 'firestore', 'fleetmetadata', `${fleet.fleetKey}.json`),
        encodeDocument(fleetMetadataDocument(fleet)),
      );
    }
  }
  return files;
}

/** Rewrites the fleetmetadata seed files from the demo region source. */
export function writeDemoRegionSeeds(root = SEED_ROOT): string[] {
  const written: string[] = [];
  for (const [rel, doc] of demoRegionSeedFiles()) {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(doc, null, 2) + '\n');
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  for (const f of writeDemoRegionSeeds()) process.stdout.write(`wrote ${f}\n`);
}

import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { decodeDocument } from 'narwe/core';
import type { FirebaseProject } from '../core/context';
import { readSeedJson } from '../core/seed_files';
import type { ProjectDatabase } from './project_database';

/** Written in seed files where the back end's own address belongs (http://host:port). */
export const BASE_URL_PLACEHOLDER = '{{baseUrl}}';

function withBaseUrl(v: unknown, base: string): unknown {
  if (typeof v === 'string') return v.split(BASE_URL_PLACEHOLDER).join(base);
  if (Array.isArray(v)) return v.map((x) => withBaseUrl(x, base));
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withBaseUrl(x, base)]));
  }
  return v;
}

/** The seed files of a project: `{root}/{project}/firestore/<document path>.json`, in path order. */
export function seedFiles(root: string, project: FirebaseProject): { docPath: string; file: string }[] {
  const base = path.join(root, project, 'firestore');
  if (!existsSync(base)) return [];
  const out: { docPath: string; file: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.json')) {
        out.push({ docPath: path.relative(base, file).slice(0, -'.json'.length).split(path.sep).join('/'), file });
      }
    }
  };
  walk(base);
  return out;
}

/**
 * Loads a project's seed documents (tagged JSON, as the store keeps them),
 * with the bound address in place of the placeholder. A broken seed file
 * stops the start, naming the file.
 */
export function loadSeed(
  db: ProjectDatabase,
  root: string,
  project: FirebaseProject,
  baseUrl: string,
  log: (line: string) => void,
): number {
  const files = seedFiles(root, project);
  for (const { docPath, file } of files) {
    const raw = readSeedJson(file);
    try {
      const data = decodeDocument(withBaseUrl(raw, baseUrl));
      db.commit(docPath, { kind: 'set', data });
    } catch (e) {
      throw new Error(`seed file ${file}: ${(e as Error).message}`);
    }
  }
  if (files.length > 0) log(`[firestore] ${project}: seeded ${files.length} documents`);
  return files.length;
}

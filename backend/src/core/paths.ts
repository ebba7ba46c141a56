import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The backend/ package directory. */
export const BACKEND_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_ROOT = path.resolve(BACKEND_ROOT, '..');
/** Seed documents, one tree per Firebase project or rider back end. */
export const SEED_ROOT = path.join(BACKEND_ROOT, 'seed');
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'rider_app', 'dist');

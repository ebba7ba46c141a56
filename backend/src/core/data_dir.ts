import { chmodSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Keeps the data folder private to the account running the back end: folders
 * 0700, files 0600. SQLite gives its journal files the mode of the database
 * file, so files made after this walk inherit it.
 */
export function restrictDataDir(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) restrictDataDir(full);
    else if (entry.isFile()) chmodSync(full, 0o600);
  }
}

import { onTestFinished } from 'vitest';
import { ProjectDatabase } from '../../src/firestore/project_database';

/** A store database in memory whose clock steps a millisecond a read, closed when the test ends. */
export function database(): ProjectDatabase {
  let t = 1_700_000_000_000;
  const db = new ProjectDatabase(undefined, () => (t += 1));
  onTestFinished(() => db.close());
  return db;
}

// Resident memory of the back end idle and after 100k documents (written through the
// admin API by a process of their own) and 10 queries, beside the same Node process before
// the back end was loaded.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { collectGarbage, report, rssMb } from './bench_kit';

const mb = (n: number) => `${n.toFixed(0)} MB`;

collectGarbage();
const bare = rssMb();
const { DOCUMENT_STORE, startBackend } = await import('@velto/backend');
const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
try {
  collectGarbage();
  const idle = rssMb();
  report('back end RSS idle (every module)', idle, { name: 'bare node process', value: bare }, mb);

  const store = b.ctx.services.get(DOCUMENT_STORE);
  // The writer is a process of its own: an HTTP client in this one would be counted as the back end's.
  const loader = spawn(
    process.execPath,
    [fileURLToPath(new URL('./load_documents.mjs', import.meta.url)), b.urls.admin!],
    {
      stdio: 'inherit',
    },
  );
  const code = await new Promise<number | null>((resolve) => loader.once('exit', resolve));
  if (code !== 0) throw new Error(`loading the documents stopped with exit code ${code}`);
  if (store.query('prod', { collection: 'requests', limit: 1 }).length === 0) throw new Error('no document was loaded');
  for (let q = 0; q < 10; q++) {
    store.query('prod', { collection: 'requests', where: [['riderID', '==', `rider-${q * 31}`]] });
    store.query('prod', {
      collection: 'requests',
      where: [['status', '==', 'open']],
      orderBy: [['fare', 'desc']],
      limit: 20,
    });
  }
  collectGarbage();
  report(
    'back end RSS after 100k docs and 10 queries',
    rssMb(),
    { name: 'back end idle', value: idle },
    mb,
    '<= 250 MB',
  );
} finally {
  await b.stop();
}

// Resident memory of the back end idle and after 100k documents (written through the
// admin API) and 10 queries, beside the same Node process before the back end was loaded.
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
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < 100_000) {
        const i = next++;
        const res = await fetch(`${b.urls.admin}/firestore/prod/documents/requests/r${i}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            riderID: `rider-${i % 10_000}`,
            fleetKey: `fleet-${i % 7}`,
            status: ['open', 'assigned', 'done'][i % 3]!,
            fare: (i * 37) % 5000,
            pickup: { name: `Stop ${i}`, lat: 40 + (i % 100) / 1000, lng: -73 - (i % 100) / 1000 },
          }),
        });
        if (!res.ok) throw new Error(`writing a document answered ${res.status}: ${await res.text()}`);
      }
    }),
  );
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

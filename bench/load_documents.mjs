// Writes 100k ride requests through the admin API from its own process, as an operator's
// import would: the client's memory is not counted in the back end's.
/* global fetch */
const [admin, count = '100000'] = process.argv.slice(2);
const total = Number(count);
let next = 0;
await Promise.all(
  Array.from({ length: 64 }, async () => {
    while (next < total) {
      const i = next++;
      const res = await fetch(`${admin}/firestore/prod/documents/requests/r${i}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          riderID: `rider-${i % 10_000}`,
          fleetKey: `fleet-${i % 7}`,
          status: ['open', 'assigned', 'done'][i % 3],
          fare: (i * 37) % 5000,
          pickup: { name: `Stop ${i}`, lat: 40 + (i % 100) / 1000, lng: -73 - (i % 100) / 1000 },
        }),
      });
      if (!res.ok) throw new Error(`writing a document answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
    }
  }),
);

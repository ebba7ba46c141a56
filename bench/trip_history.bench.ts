// GetTripHistory at 10, 100 and 1,000 finished trips of one rider: latency and answer size,
// beside a bare node:http server sending the same answer. The trips are written through the
// admin API, as an operator's import would.
import { performance } from 'node:perf_hooks';
import { RIDER_OPERATIONS } from 'narwe/core';
import { startBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import { bareServer, ms, percentile, report } from './bench_kit';

const SIZES = [10, 100, 1_000];
const ROUNDS = 40;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/**
 * Wraps seconds in the tagged form the admin write takes for a timestamp; `point` below does the
 * same for coordinates, so neither is sent as a bare number or pair.
 */
const time = (s: number) => ({ $timestamp: { seconds: s, nanoseconds: 0 } });
const point = (latitude: number, longitude: number) => ({ $geopoint: { latitude, longitude } });

/**
 * Builds the trip from its index alone, so a rerun writes the same data. Index 6 gives id 50006, a
 * request time six hours after the first, COMPLETED as 6 % 5 is 1, a charge of 356 and a rating of
 * 5.
 */
function trip(riderID: string, i: number) {
  const at = 1_760_000_000 + i * 3_600;
  return {
    id: 50_000 + i,
    riderID,
    status: i % 5 === 0 ? 'CANCELED' : 'COMPLETED',
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    origin: point(42.0466 + (i % 50) / 10_000, -87.6819),
    originAddress: '900 Davis St, Evanston, IL 60201, USA',
    destination: point(42.0532, -87.6745 - (i % 50) / 10_000),
    destinationAddress: '1999 Campus Dr, Evanston, IL 60208, USA',
    pickup: point(42.0467, -87.6818),
    dropoff: point(42.0531, -87.6746),
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: { ProtoTime: time(at) },
    pickupTime: { ProtoTime: time(at + 300) },
    dropoffTime: { ProtoTime: time(at + 1_200) },
    metadata: { chargeAmount: 350 + (i % 7), chargeCurrency: 'usd', paymentOption: 'credit', last4: '4242' },
    rating: i % 3 === 0 ? 5 : null,
  };
}

const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
try {
  const uid = 'bench-trips';
  const token = await customIdToken(b, uid);
  const body = JSON.stringify({
    query: RIDER_OPERATIONS['GetTripHistory']!.document,
    operationName: 'GetTripHistory',
    variables: { token },
  });
  // Reads the body to its end, so a timed call covers the whole transfer and not just the headers.
  // The status is not checked here; the trip count below catches an answer without the trips.
  const ask = async () => {
    const res = await fetch(`${b.urls.api('us')}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return { type: res.headers.get('content-type') ?? 'application/json', text: await res.text() };
  };
  // Kept outside the size loop so that trips accumulate: the three sizes write 10, then 90, then
  // 900 new ones.
  let written = 0;
  for (const n of SIZES) {
    for (; written < n; written++) {
      const res = await fetch(`${b.urls.admin}/firestore/prod/documents/requests/bench-${written}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(trip(uid, written)),
      });
      if (!res.ok) throw new Error(`writing a trip answered ${res.status}: ${await res.text()}`);
    }
    const answer = await ask();
    const trips = (JSON.parse(answer.text) as { data?: { rider?: { trip_history?: unknown[] } } }).data?.rider
      ?.trip_history;
    // Stops the run before timing if the answer is an error, cut short or paged, since its latency
    // would then be for fewer than `n` trips.
    if (trips?.length !== n) throw new Error(`GetTripHistory answered ${trips?.length} trips, not ${n}`);
    const bare = await bareServer({ headers: { 'content-type': answer.type }, body: answer.text });
    // Five unrecorded calls warm up the connection and code paths, then the median of 40
    // sequential calls is returned, which a few slow outliers barely move.
    const timed = async (fn: () => Promise<unknown>) => {
      for (let i = 0; i < 5; i++) await fn();
      const samples: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        await fn();
        samples.push(performance.now() - t0);
      }
      return percentile(samples, 50);
    };
    const ours = await timed(ask);
    const floor = await timed(() => fetch(bare.base, { method: 'POST', body }).then((r) => r.text()));
    report(
      `GetTripHistory, ${n} trips, p50`,
      ours,
      { name: 'bare node:http, same answer', value: floor },
      ms,
      n === 1_000 ? 'cheap: near the bare answer' : undefined,
    );
    // Counts encoded bytes, as the string's length would count UTF-16 units.
    console.log(`  answer ${kb(Buffer.byteLength(answer.text))}`);
    await bare.close();
  }
} finally {
  await b.stop();
}

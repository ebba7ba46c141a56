// Twenty riders riding, in a process of their own (their phones are not the back end's memory):
// each signs in on the phone road, registers, books a ride through the rider API, follows the
// request's document over the store's WebSocket and polls its vehicle status as the app does,
// booking again once a ride is over, until the time is up; prints what it did at the end.
import WebSocket from 'ws';
import { RiderAPI } from '@velto/qvl-gen';
import { GET_VEHICLE_STATUS } from 'narwe/core';

const [base, admin, riders = '20', minutes = '5'] = process.argv.slice(2) as [string, string, string?, string?];
const until = Date.now() + Number(minutes) * 60_000;
const rpc = `${base}/api/us/rpc/${RiderAPI.typeName}`;
const counts = { booked: 0, polls: 0, snapshots: 0, failures: 0 };

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'connect-protocol-version': '1' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function signIn(phoneNumber: string): Promise<string> {
  const auth = `${base}/firebase/prod`;
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const res = await fetch(`${admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { codes } = (await res.json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes[0]!.code });
  return session['idToken'] as string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function ride(n: number): Promise<void> {
  const phoneNumber = `+1312555${String(7000 + n)}`;
  const token = await signIn(phoneNumber);
  await postJson(`${rpc}/RegisterRider`, { token, firstName: `Rider ${n}`, phoneNumber, phoneNumberVerified: true });
  const ws = new WebSocket(`${base.replace('http', 'ws')}/firebase/prod/firestore`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  ws.on('message', (d) => {
    if (String(d).startsWith('{"op":"snapshot"')) counts.snapshots++;
  });
  let id = 1;
  ws.send(JSON.stringify({ op: 'auth', id: id++, token }));
  while (Date.now() < until) {
    const { requestId } = (await postJson(`${rpc}/AddRequest`, {
      token,
      paymentOption: 'cash',
      request: {
        origin: { lat: 42.0461, lng: -87.691, address: '1400 Davis St' },
        destination: { lat: 42.0552, lng: -87.68, address: '1900 Orrington Ave' },
        userKey: { fleetKey: 'demo-north' },
        serviceId: 'north-on-demand',
        requestLoad: { classes: { default: 1, wheelchair: 0 } },
      },
    })) as { requestId: string };
    counts.booked++;
    const listen = id++;
    ws.send(JSON.stringify({ op: 'listen', id: listen, target: { doc: `requests/${requestId}` } }));
    // As the app's tracker does: the vehicle's status every few seconds until the ride is over.
    for (;;) {
      await pause(2_000);
      if (Date.now() >= until) break;
      const res = await fetch(`${base}/api/us/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          query: GET_VEHICLE_STATUS,
          operationName: 'GetVehicleStatus',
          variables: { token, req_id: Number(requestId), fleet_key: 'demo-north' },
        }),
      });
      const body = (await res.json()) as { data?: { rider?: { current_request?: { status?: string } | null } } };
      counts.polls++;
      const status = body.data?.rider?.current_request?.status;
      if (!res.ok || status === undefined) counts.failures++;
      if (status === 'COMPLETED' || status === 'CANCELED' || status === 'NO_SHOW') break;
    }
    ws.send(JSON.stringify({ op: 'unlisten', id: id++, listen }));
  }
  ws.close();
}

const total = Number(riders);
await Promise.all(Array.from({ length: total }, (_, n) => ride(n)));
console.log(
  `  ${total} riders: ${counts.booked} rides booked, ${counts.polls} status polls, ` +
    `${counts.snapshots} store snapshots, ${counts.failures} polls without a status`,
);

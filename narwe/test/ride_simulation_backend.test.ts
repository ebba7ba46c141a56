/*
 * Follows a ride request from its creation to its end on a local back end whose clock the tests
 * move by hand. A rider signs in by phone, registers and adds a request through the gRPC client;
 * the tests then alternate between advancing the clock and asking the GraphQL client for the
 * ride's status. The clock and the back end are shared and the clock only moves forward, so the
 * second test starts at the time the first one reached.
 */
import { DOCUMENT_STORE, type RunningBackend, startBackend } from '@velto/backend';
import { signInByPhone } from '@velto/backend/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GQLQuerierLogger } from '../src/api/graphql/gql_querier_logger';
import { GraphQLClient } from '../src/api/graphql/graphql_client';
import { GraphQLClientLink } from '../src/api/graphql/graphql_client_link';
import { RiderQuery } from '../src/api/graphql/rider_query';
import { LocalAuth, MemorySessionStore } from '../src/firebase/local_auth';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import { RiderGRPCTalvikService } from '../src/api/grpc/rider_grpc_talvik_service';
import { CancelReason } from '../src/db/models/cancel_reason';
import { TripStatus } from '../src/db/models/vehicle_status';
import { RecordingLogger } from './support/recording';

// The road of one ride request over the whole local back end: the rider API adds it, the
// simulator drives it, the GraphQL API and the request document follow it.
let backend: RunningBackend;
/**
 * Every signed-up rider opens a channel; they are collected here and closed before the back end
 * stops.
 */
const channels: { close(): void }[] = [];
// A Monday morning in the fleet's time zone, inside its operating hours.
const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    timeScale: 20,
    clock: { now: () => clock.t },
    log: () => {},
  });
});
afterAll(async () => {
  for (const c of channels) c.close();
  await backend.stop();
});

/**
 * Builds one rider with both clients on the same sign-in. The phone sign-in must come first, since
 * registration and both clients draw their token from it. The returned add function sends the same
 * ride each time it is called.
 */
async function signedUpRider(phoneNumber: string) {
  const auth = new LocalAuth({
    baseUrl: backend.urls.firebase('prod'),
    projectId: 'prod',
    store: new MemorySessionStore(),
  });
  await signInByPhone(auth, backend, phoneNumber);
  const token = async () => (await auth.getIdToken()) ?? '';
  const url = `${backend.urls.api('us')}/graphql`;
  const query = new RiderQuery(token);
  query.setClient(
    new GraphQLClient(new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url))),
  );
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  channels.push(channel);
  const talvik = new RiderGRPCTalvikService(new RecordingLogger(), new RiderAPIClient(channel), {
    authToken: token,
    cancelReasons: query,
  });
  await talvik.registerRider({ token: await token(), firstName: 'Alex', phoneNumber, phoneNumberVerified: true });
  const add = async () =>
    (
      await talvik.addRequest({
        token: await token(),
        paymentOption: 'cash',
        request: {
          origin: { lat: 42.0461, lng: -87.691, address: '1400 Davis St' },
          destination: { lat: 42.0552, lng: -87.68, address: '1900 Orrington Ave' },
          userKey: { fleetKey: 'demo-north' },
          serviceId: 'north-on-demand',
          requestLoad: { classes: { default: 1, wheelchair: 0 } },
        },
      })
    ).requestId;
  return { talvik, query, add };
}

const status = (query: RiderQuery, requestId: bigint | number) =>
  query.getVehicleStatus({ requestId: BigInt(requestId), fleetKey: 'demo-north' });

describe('a ride request added through the rider API', () => {
  it('is driven by the simulator to its completion', async () => {
    const { query, add } = await signedUpRider('+13125558811');
    const requestId = await add();
    const seen: string[] = [];
    // The limit of 200 polls, or 200 seconds on the clock, makes a ride that never completes fail
    // the comparison below instead of looping for ever.
    for (let i = 0; i < 200 && seen.at(-1) !== TripStatus.COMPLETED; i++) {
      const s = (await status(query, requestId))!;
      // Repeated answers collapse into one entry, but a status that came back later would be added
      // again, so the final list shows the order of the changes.
      if (seen.at(-1) !== s.status) seen.push(s.status!);
      // The clock moves after the poll, so the first answer shows the request before any time has
      // passed.
      clock.t += 1000;
    }
    expect(seen).toEqual([TripStatus.WAITING, TripStatus.ASSIGNED, TripStatus.IN_CAR, TripStatus.COMPLETED]);
    // The stored document must agree with what GraphQL reported.
    const doc = backend.ctx.services.get(DOCUMENT_STORE).get('prod', `requests/${requestId}`)!;
    expect(doc.data['status']).toBe('COMPLETED');
  });

  it('stops when the rider cancels it', async () => {
    const { talvik, query, add } = await signedUpRider('+13125558812');
    const requestId = await add();
    clock.t += 2000;
    expect((await status(query, requestId))!.status).toBe(TripStatus.ASSIGNED);
    await talvik.cancelRequest(new CancelReason('riderCancelBookedByMistake', true), 'demo-north', requestId);
    // A full minute passes after the cancel, thirty times what it took to be assigned, so a ride
    // still being driven would have had time to change.
    clock.t += 60_000;
    expect((await status(query, requestId))!.status).toBe(TripStatus.CANCELED);
  });
});

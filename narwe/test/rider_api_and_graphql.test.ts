/*
 * Checks that data written through the gRPC rider API can be read back through GraphQL, using one
 * local back end for both. A rider signs in by phone and registers, and both clients use that
 * sign-in's token. The single test first builds up a wallet, a card and a balance and reads them
 * as payment methods, then adds a request, cancels it and looks for the reason in the document
 * store.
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
import { RecordingLogger } from './support/recording';

// The whole back end: what the rider API writes, the GraphQL API answers.
let backend: RunningBackend;
/**
 * Channels opened by signedUpRider, closed in afterAll while the back end is still running.
 */
const channels: { close(): void }[] = [];
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(async () => {
  for (const c of channels) c.close();
  await backend.stop();
});

/**
 * Signs in before anything else, because the token function reads from that session. The token is
 * fetched anew for each use and not captured once.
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
  const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url));
  const query = new RiderQuery(token);
  query.setClient(new GraphQLClient(link));
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  channels.push(channel);
  const talvik = new RiderGRPCTalvikService(new RecordingLogger(), new RiderAPIClient(channel), {
    authToken: token,
    cancelReasons: query,
  });
  await talvik.registerRider({ token: await token(), firstName: 'Alex', phoneNumber, phoneNumberVerified: true });
  // The uid is returned so that a test can find this rider's documents in the store.
  return { talvik, query, token, uid: auth.currentUser!.uid };
}

describe('the rider API and the GraphQL API share the rider data', () => {
  it('a created wallet and an added card are listed; a cancel stores its reason through GraphQL', async () => {
    const { talvik, query, token, uid } = await signedUpRider('+13125558801');
    // The wallet and the card are both created before the top-up, which refers to each of them by
    // id.
    await talvik.createRiderWallet({ walletId: 'wallet-demo-north' });
    await talvik.addPaymentMethod({
      token: await token(),
      paymentOption: 'credit',
      paymentMethod: { type: 'card', paymentId: 'pm_card_mastercard' },
    });
    // Only a card of the rider's own is charged.
    await talvik.addRiderWalletFunds({
      walletId: 'wallet-demo-north',
      paymentMethodId: 'pm_card_mastercard',
      amount: 10,
    });
    expect(await query.getCreatedRiderWalletIDs()).toEqual(['wallet-demo-north']);
    // The round trip through JSON turns the model objects into plain ones, so the matchers below
    // compare the serialised field names and not the classes.
    const methods = (await query.getPaymentMethods()).map(
      (m) => JSON.parse(JSON.stringify(m)) as Record<string, unknown>,
    );
    expect(methods).toContainEqual(
      expect.objectContaining({ type: 'credit', cardId: 'pm_card_mastercard', last4Digits: '4444' }),
    );
    // 10.00 topped up with the fleet's 10 % bonus.
    expect(methods).toContainEqual(expect.objectContaining({ type: 'riderWallet', balance: 11 }));

    // A cancel needs an existing request; paying in cash keeps this ride apart from the wallet
    // balance checked above.
    const { requestId } = await talvik.addRequest({
      token: await token(),
      paymentOption: 'cash',
      request: {
        origin: { lat: 42.05, lng: -87.69, address: '1 Davis St' },
        destination: { lat: 42.06, lng: -87.68, address: '2 Central St' },
        userKey: { fleetKey: 'demo-north' },
        serviceId: 'north-on-demand',
        requestLoad: { classes: { default: 1, wheelchair: 0 } },
      },
    });
    await talvik.cancelRequest(new CancelReason('riderCancelBookedByMistake', true), 'demo-north', requestId);
    // Reads the store directly, narrowed to this rider. The comparison is with the whole list, so
    // exactly one document holding exactly one reason must exist: a reason stored twice would
    // fail.
    const reasons = backend.ctx.services
      .get(DOCUMENT_STORE)
      .query('prod', { collection: 'backend_cancel_reasons', where: [['riderID', '==', uid]] });
    expect(reasons.map((d) => d.data['reasons'])).toEqual([
      [{ reason: 'riderCancelBookedByMistake', isDefault: true }],
    ]);
  });
});

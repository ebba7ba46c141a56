/*
 * Starts a local back end on free ports and builds the objects a rider service needs to talk to
 * it. startRiderBackend returns the running back end with its document store; riderSession signs a
 * uid in and feeds that one sign-in to the Firestore connection, the GraphQL link and the query.
 * graphqlCalls and admin reach the same back end through its admin URL. The caller owns what it
 * gets: it stops the back end and disposes the session.
 */
import { DOCUMENT_STORE, type DocumentStore, type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import { GQLQuerierLogger } from '../src/api/graphql/gql_querier_logger';
import { GraphQLClient } from '../src/api/graphql/graphql_client';
import { GraphQLClientLink } from '../src/api/graphql/graphql_client_link';
import { RiderQuery } from '../src/api/graphql/rider_query';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import type { RiderServiceDeps } from '../src/services/rider/base_rider_service';
import { connect } from './firestore_test_kit';
import { RecordingLogger, RecordingPerformance } from './support/recording';

/** The whole local back end, on free ports. */
export async function startRiderBackend(): Promise<{ backend: RunningBackend; store: DocumentStore }> {
  const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  return { backend, store: backend.ctx.services.get(DOCUMENT_STORE) };
}

/** A signed-in rider as the services see one: its Firestore, its GraphQL client, a logger and a tracer. */
export async function riderSession(backend: RunningBackend, uid: string) {
  const auth = await signedInAs(backend, uid);
  const db: LocalFirestore = connect(backend, { getIdToken: () => auth.getIdToken() });
  const url = `${backend.urls.api('us')}/graphql`;
  const logger = new RecordingLogger();
  // The link logs to a recorder of its own, so its entries do not turn up in the `logger` that a
  // test reads.
  const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url));
  const query = new RiderQuery(() => auth.getIdToken(), { remoteConfig: () => undefined });
  query.setClient(new GraphQLClient(link));
  const performance = new RecordingPerformance();
  const deps: RiderServiceDeps = {
    uid: () => uid,
    firestore: () => db,
    performance: () => performance,
    logger: () => logger,
    track: { logger: { logRead: () => {} } },
  };
  return { auth, db, query, logger, performance, deps, dispose: () => db.dispose() };
}

/** GraphQL calls the back end recorded, by operation. */
export async function graphqlCalls(backend: RunningBackend, operationName: string): Promise<number> {
  // The count is not split by rider, so calls of several sessions on one back end add up.
  const res = await fetch(`${backend.urls.admin}/graphql/calls`);
  const { calls } = (await res.json()) as { calls: { operationName: string }[] };
  return calls.filter((c) => c.operationName === operationName).length;
}

/**
 * Without a body no content type is sent either. A status outside 200 to 299 throws with the
 * answer's text, so a failed set-up step stops the test there.
 */
export async function admin(backend: RunningBackend, path: string, body?: unknown, method = 'POST'): Promise<void> {
  const res = await fetch(`${backend.urls.admin}${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

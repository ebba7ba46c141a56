import { FirebaseServices, GQLQuerier, Injector, RiderQuery, type StoragePort } from 'narwe';

// What the map screens read of the back end, looked up at each use so a new environment's clients are found.

/** The registered GraphQL querier, which is the rider query. */
export function mapRiderQuery(): RiderQuery {
  const querier = Injector.get(GQLQuerier);
  if (!(querier instanceof RiderQuery)) throw new Error('The registered GraphQL querier is not a RiderQuery.');
  return querier;
}

/** The default project's storage. */
export function mapStorage(): StoragePort {
  return FirebaseServices.storage;
}

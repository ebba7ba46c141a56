import { FirebaseServices } from 'narwe/clients';
import { GQLQuerier, RiderQuery } from 'narwe/api';
import { Injector } from 'narwe/di';
import { type StoragePort } from 'narwe/firebase';
import { DEFAULT_STORAGE_DOWNLOAD_HOST } from 'narwe/records';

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

/**
 * The download address of an object of the splash bucket (the default project's "<id>_splash-screens");
 * fails when the object does not exist.
 */
export async function splashDownloadUrl(objectPath: string): Promise<string> {
  const projectId = FirebaseServices.app?.projectId ?? '';
  const bucket = `${encodeURIComponent(projectId)}%5Fsplash-screens`;
  const url = `${DEFAULT_STORAGE_DOWNLOAD_HOST}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media`;
  const storage = mapStorage();
  return storage.getDownloadURL(storage.refFromURL(url));
}

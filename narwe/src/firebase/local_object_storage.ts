import type { AppCheckPort } from './app_check_port';
import { LoadOnce } from '../utils/load_once';
import type { LocalObjectStorageCalls } from './local_object_storage_calls';
import {
  StorageError,
  type StorageObjectMetadata,
  type StoragePort,
  StorageReference,
  type UploadMetadata,
} from './storage_port';

export interface LocalObjectStorageOptions {
  /** The project's address on the local back end, ".../firebase/{project}". */
  readonly baseUrl: string;
  /** The project's default bucket. */
  readonly bucket: string;
  /** The signed-in user's ID token, sent when there is one. */
  readonly auth?: { getIdToken(): Promise<string | null> };
  /** Attests the app instance; sent when it gives a token. */
  readonly appCheck?: AppCheckPort;
  readonly fetch?: typeof fetch;
}

/**
 * Object storage on the local back end, over fetch (the browser's or Node's). References are named at once; the
 * requests' code loads with the first request (`local_object_storage_calls.ts`): requests made meanwhile wait for
 * it, and a failed load is tried again by the next request.
 */
export class LocalObjectStorage implements StoragePort {
  readonly bucket: string;
  private readonly calls: LoadOnce<LocalObjectStorageCalls>;

  constructor(options: LocalObjectStorageOptions) {
    this.bucket = options.bucket;
    this.calls = new LoadOnce(() =>
      import('./local_object_storage_calls').then((m) => new m.LocalObjectStorageCalls(options)),
    );
  }

  ref(path = ''): StorageReference {
    return new StorageReference(this.bucket, '').child(path);
  }

  refFromURL(url: string): StorageReference {
    const gs = /^gs:\/\/([^/]+)\/?(.*)$/.exec(url);
    if (gs) return new StorageReference(gs[1]!, '').child(gs[2]!);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new StorageError('invalid-url', `Not a storage address: ${url}`);
    }
    const m = /\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
    if (!m) throw new StorageError('invalid-url', `Not a storage address: ${url}`);
    try {
      return new StorageReference(decodeURIComponent(m[1]!), '').child(decodeURIComponent(m[2]!));
    } catch {
      throw new StorageError('invalid-url', `Not a storage address: ${url}`);
    }
  }

  async uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata: UploadMetadata = {},
  ): Promise<StorageObjectMetadata> {
    return (await this.calls.get()).uploadBytes(ref, data, metadata);
  }

  async getBytes(ref: StorageReference): Promise<Uint8Array> {
    return (await this.calls.get()).getBytes(ref);
  }

  async getMetadata(ref: StorageReference): Promise<StorageObjectMetadata> {
    return (await this.calls.get()).getMetadata(ref);
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    return (await this.calls.get()).getDownloadURL(ref);
  }
}

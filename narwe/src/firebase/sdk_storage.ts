/*
 * Puts the Firebase Storage SDK behind the app's storage port. Port references are plain bucket
 * and path pairs; an operation turns one into an SDK reference at the moment of the call, runs it,
 * and converts the metadata or error that comes back. Addresses go the other way, parsed by the
 * SDK and rebuilt as port references.
 */
import {
  getBytes as sdkGetBytes,
  getDownloadURL as sdkGetDownloadURL,
  getMetadata as sdkGetMetadata,
  ref as sdkRef,
  uploadBytes as sdkUploadBytes,
  type FirebaseStorage,
  type FullMetadata,
  type StorageReference as SdkStorageReference,
} from 'firebase/storage';
import {
  StorageError,
  type StorageObjectMetadata,
  type StoragePort,
  StorageReference,
  type UploadMetadata,
} from './storage_port';

/** The SDK's failure as the port's: "storage/object-not-found" becomes "object-not-found". */
export function toStorageError(e: unknown): StorageError {
  // Operations here build their SDK reference inside their own try, so an error already converted
  // there arrives a second time and must pass unchanged.
  if (e instanceof StorageError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  const status = (e as { status_?: unknown; status?: unknown } | null)?.status_;
  // An error without a usable code becomes "unknown", and a status of 0 or less is left out, since
  // it is no HTTP status.
  return new StorageError(
    typeof raw === 'string' && raw !== '' ? raw.replace(/^storage\//, '') : 'unknown',
    typeof message === 'string' ? message : String(e),
    typeof status === 'number' && status > 0 ? status : undefined,
  );
}

export function toStorageMetadata(m: FullMetadata): StorageObjectMetadata {
  return {
    bucket: m.bucket,
    fullPath: m.fullPath,
    name: m.name,
    contentType: m.contentType ?? 'application/octet-stream',
    size: m.size,
    md5Hash: m.md5Hash ?? '',
    timeCreated: m.timeCreated,
    updated: m.updated,
  };
}

/** Object storage of a hosted project, through the SDK (which signs requests with the app's sign-in). */
export class SdkStorage implements StoragePort {
  readonly bucket: string;

  constructor(private readonly storage: FirebaseStorage) {
    this.bucket = sdkRef(storage).bucket;
  }

  ref(path = ''): StorageReference {
    // Going through child() normalises the path: "a//b/" becomes "a/b", and an empty path gives
    // the bucket's root.
    return new StorageReference(this.bucket, '').child(path);
  }

  refFromURL(url: string): StorageReference {
    // The SDK also takes a bare path here; the port only takes addresses.
    if (!/^(gs|https?):\/\//i.test(url)) throw new StorageError('invalid-url', `Not a storage address: ${url}`);
    let found: SdkStorageReference;
    try {
      found = sdkRef(this.storage, url);
    } catch (e) {
      const error = toStorageError(e);
      // Both codes mean the text could not be read as an address, so they share one port code;
      // other failures keep their own.
      throw error.code === 'invalid-url' || error.code === 'invalid-default-bucket'
        ? new StorageError('invalid-url', `Not a storage address: ${url}`)
        : error;
    }
    // The bucket comes from the parsed address, so the result may point outside the default
    // bucket.
    return new StorageReference(found.bucket, '').child(found.fullPath);
  }

  async uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata: UploadMetadata = {},
  ): Promise<StorageObjectMetadata> {
    try {
      // A missing or empty content type sends no metadata at all, leaving the type for the SDK and
      // the service to settle.
      const result = await sdkUploadBytes(
        this.toSdk(ref),
        data,
        metadata.contentType ? { contentType: metadata.contentType } : undefined,
      );
      return toStorageMetadata(result.metadata);
    } catch (e) {
      throw toStorageError(e);
    }
  }

  async getBytes(ref: StorageReference): Promise<Uint8Array> {
    try {
      // The SDK answers with an ArrayBuffer; the array is a view over it, not a second copy of the
      // content.
      return new Uint8Array(await sdkGetBytes(this.toSdk(ref)));
    } catch (e) {
      throw toStorageError(e);
    }
  }

  async getMetadata(ref: StorageReference): Promise<StorageObjectMetadata> {
    try {
      return toStorageMetadata(await sdkGetMetadata(this.toSdk(ref)));
    } catch (e) {
      throw toStorageError(e);
    }
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    try {
      // Without the await, a rejection would leave this method before the catch could convert it.
      return await sdkGetDownloadURL(this.toSdk(ref));
    } catch (e) {
      throw toStorageError(e);
    }
  }

  /** The SDK's reference for a port reference (any bucket, not only the default one). */
  toSdk(ref: StorageReference): SdkStorageReference {
    try {
      return sdkRef(this.storage, `gs://${ref.bucket}/${ref.fullPath}`);
    } catch (e) {
      throw toStorageError(e);
    }
  }
}

// The local back end's object-storage requests: loaded with the first upload or download (`LocalObjectStorage`
// names references from the start and hands each request here).
import { APP_CHECK_HEADER } from './app_check_port';
import { StorageError, type StorageObjectMetadata, type StorageReference, type UploadMetadata } from './storage_port';
import type { LocalObjectStorageOptions } from './local_object_storage';

/**
 * Both answers that carry metadata are cast to this shape without a run-time check, and toMetadata
 * reads name as the full path within the bucket.
 */
interface MetadataAnswer {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
}

/** Uploads, downloads and metadata over fetch (the browser's or Node's). */
export class LocalObjectStorageCalls {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: LocalObjectStorageOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '') + '/storage/v0/b/';
    // The wrapper looks up the global fetch at each call and keeps globalThis as its receiver; a
    // browser's fetch called as a method of this object would throw.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata: UploadMetadata = {},
  ): Promise<StorageObjectMetadata> {
    // Encoding keeps the path inside one query value: 'a/b&c.png' becomes 'a%2Fb%26c.png', where a
    // bare & would cut the name short.
    const url = `${this.base}${encodeURIComponent(ref.bucket)}/o?name=${encodeURIComponent(ref.fullPath)}`;
    // A Blob built from a view holds just the view's bytes, even when the underlying buffer is
    // larger.
    const body = data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;
    // An explicit content type wins, then the caller's Blob type unless empty, then the general
    // binary type.
    const res = await this.send(url, {
      method: 'POST',
      body,
      contentType: metadata.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream'),
    });
    return toMetadata((await res.json()) as MetadataAnswer);
  }

  async getBytes(ref: StorageReference): Promise<Uint8Array> {
    const res = await this.send(this.addressOf(ref), { method: 'GET' });
    return new Uint8Array(await res.arrayBuffer());
  }

  async getMetadata(ref: StorageReference): Promise<StorageObjectMetadata> {
    // The suffix pattern can't match inside an object's name, because encoding turns a ? there
    // into %3F.
    const res = await this.send(this.addressOf(ref).replace(/\?alt=media$/, ''), { method: 'GET' });
    return toMetadata((await res.json()) as MetadataAnswer);
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    // The metadata is dropped; asking for it makes a missing or refused object reject here instead
    // of yielding an address.
    await this.getMetadata(ref);
    return this.addressOf(ref);
  }

  private addressOf(ref: StorageReference): string {
    // Reads, metadata and download addresses all pass through here, so an empty path rejects
    // before a request is sent.
    if (ref.fullPath === '') throw new StorageError('invalid-root-operation', 'The root of a bucket is no object.');
    return `${this.base}${encodeURIComponent(ref.bucket)}/o/${encodeURIComponent(ref.fullPath)}?alt=media`;
  }

  private async send(
    url: string,
    init: { method: string; body?: NonNullable<RequestInit['body']>; contentType?: string },
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (init.contentType) headers['content-type'] = init.contentType;
    // A failed ID token lookup counts as signed out: the request goes without an authorization
    // header.
    const idToken = await this.options.auth?.getIdToken().catch(() => null);
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    if (this.options.appCheck) {
      // Without attestation the request still goes; the back end decides what it may do.
      const token = await this.options.appCheck.getToken().then(
        (t) => t.token,
        () => null,
      );
      if (token) headers[APP_CHECK_HEADER] = token;
    }
    let res: Response;
    try {
      res = await this.fetchFn(url, { method: init.method, headers, ...(init.body ? { body: init.body } : {}) });
    } catch (e) {
      // No status is passed here, whereas an answered failure below carries its HTTP status.
      throw new StorageError('network-request-failed', (e as Error)?.message ?? 'Storage is unreachable.');
    }
    if (!res.ok) {
      // An error body that isn't JSON becomes undefined, so a plain-text 502 gives code 'unknown'
      // and message 'HTTP 502'.
      const body = (await res.json().catch(() => undefined)) as
        { error?: { code?: string; message?: string } } | undefined;
      throw new StorageError(body?.error?.code ?? 'unknown', body?.error?.message ?? `HTTP ${res.status}`, res.status);
    }
    return res;
  }
}

/**
 * The short name starts after the last slash: 'a/b/c.png' gives 'c.png'. Without a slash,
 * lastIndexOf gives -1 and the slice from 0 keeps the whole name.
 */
function toMetadata(a: MetadataAnswer): StorageObjectMetadata {
  return {
    bucket: a.bucket,
    fullPath: a.name,
    name: a.name.slice(a.name.lastIndexOf('/') + 1),
    contentType: a.contentType,
    size: a.size,
    md5Hash: a.md5Hash,
    timeCreated: a.timeCreated,
    updated: a.updated,
  };
}

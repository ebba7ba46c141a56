/** A refused storage operation; `code` is the service's own ("object-not-found", "unauthenticated", …). */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface StorageObjectMetadata {
  readonly bucket: string;
  /** The object's full path, "logs/rider/file.log.zip". */
  readonly fullPath: string;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  /** Base64 MD5 of the content. */
  readonly md5Hash: string;
  /** ISO-8601 texts. */
  readonly timeCreated: string;
  readonly updated: string;
}

export interface UploadMetadata {
  readonly contentType?: string;
}

/** A place in a bucket; building references touches nothing. */
export class StorageReference {
  constructor(
    readonly bucket: string,
    /** "" for the bucket's root. */
    readonly fullPath: string,
  ) {}

  /** The last segment of the path. */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.bucket, i < 0 ? '' : this.fullPath.slice(0, i));
  }

  get root(): StorageReference {
    return new StorageReference(this.bucket, '');
  }

  /** A reference below this one; empty segments of `path` are dropped, as the platform does. */
  child(path: string): StorageReference {
    const tail = path
      .split('/')
      .filter((s) => s !== '')
      .join('/');
    if (tail === '') return this;
    return new StorageReference(this.bucket, this.fullPath === '' ? tail : `${this.fullPath}/${tail}`);
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

/** Object storage of one Firebase project. */
export interface StoragePort {
  /** The project's default bucket. */
  readonly bucket: string;
  /** A reference in the default bucket (its root without a path). */
  ref(path?: string): StorageReference;
  /** The reference a download address or "gs://bucket/path" names; fails with "invalid-url" for any other text. */
  refFromURL(url: string): StorageReference;
  uploadBytes(
    ref: StorageReference,
    data: Uint8Array | ArrayBuffer | Blob,
    metadata?: UploadMetadata,
  ): Promise<StorageObjectMetadata>;
  getBytes(ref: StorageReference): Promise<Uint8Array>;
  getMetadata(ref: StorageReference): Promise<StorageObjectMetadata>;
  /** The address the object downloads from; fails with "object-not-found" when there is no such object. */
  getDownloadURL(ref: StorageReference): Promise<string>;
}

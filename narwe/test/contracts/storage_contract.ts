/*
 * Registers the cases an adapter of the storage port has to pass, for whichever subject it is
 * given. Building references and parsing addresses run on the subject's offline `storage`, and the
 * mapping cases inspect failures the subject makes itself. Cases that move bytes go through
 * `liveCase`, which hands them a signed-in and a signed-out client for the same folder. Uploaded
 * data is checked against values computed here, then read back through the other calls.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StorageError, type StoragePort } from '../../src/firebase/storage_port';
import { type Live, codeOf, liveCase } from './contract_kit';

/**
 * The two clients differ in their session, not in their target, so a different outcome for the
 * same path comes from the sign-in alone.
 */
export interface LiveStorage {
  /** Signed in as a rider who may write below `folder`. */
  readonly storage: StoragePort;
  /** The same project with nobody signed in. */
  readonly signedOut: StoragePort;
  readonly folder: string;
}

/**
 * `downloadUrlOf` exists because the adapters' download addresses differ in form; the expected
 * bucket and path are the same for both.
 */
export interface StorageSubject {
  readonly name: string;
  /** Builds references and parses addresses; it need not reach any service. */
  readonly storage: StoragePort;
  /** The address the service hands out for an object, in its own form. */
  downloadUrlOf(bucket: string, fullPath: string): string;
  /** The adapter's own failure carrying the service's `code`, as the port reports it. */
  failureWith(code: string): Promise<StorageError>;
  readonly live: Live<LiveStorage>;
}

/** The cases every adapter of the storage port must pass. */
export function storageContract(subject: StorageSubject): void {
  describe(`${subject.name}: storage contract`, () => {
    const s = subject.storage;

    describe('references and addresses', () => {
      it('builds references in the default bucket, dropping empty segments', () => {
        // 'logs//rider/' shrinks to 'logs/rider', and the leading slash of the child's path is
        // dropped as well, giving 'logs/rider/a.log.zip'.
        const ref = s.ref('logs//rider/').child('/a.log.zip');
        expect([ref.bucket, ref.fullPath, ref.name]).toEqual([s.bucket, 'logs/rider/a.log.zip', 'a.log.zip']);
        expect(ref.parent?.fullPath).toBe('logs/rider');
        expect(ref.root.fullPath).toBe('');
        expect(s.ref().toString()).toBe(`gs://${s.bucket}/`);
      });

      // Addresses are functions so that `downloadUrlOf` runs inside its test; a throw there fails
      // that one case instead of the registration of them all.
      const addresses: readonly (readonly [string, () => string, string, string])[] = [
        ['a gs:// address', () => 'gs://velto-pics/vehicle-pics/1101.jpeg', 'velto-pics', 'vehicle-pics/1101.jpeg'],
        [
          'a download address with escaped names',
          () => subject.downloadUrlOf('velto_fleet-logos', 'demo north/fleet logo.png'),
          'velto_fleet-logos',
          'demo north/fleet logo.png',
        ],
      ];
      it.each(addresses)('finds the object of %s', (_, address, bucket, fullPath) => {
        const ref = s.refFromURL(address());
        expect([ref.bucket, ref.fullPath]).toEqual([bucket, fullPath]);
      });

      // The second entry is a well-formed web address that names no storage object; parsing as a
      // URL is not enough to be accepted.
      it.each(['not an address', 'https://example.com/picture.png', 'ftp://velto-pics/a.png', ''])(
        'refuses "%s" as "invalid-url"',
        async (url) => {
          // Passed as a function because `refFromURL` returns a reference, not a promise: a direct
          // call would throw before `codeOf` could catch it.
          expect(await codeOf(() => s.refFromURL(url))).toBe('invalid-url');
        },
      );
    });

    describe('error-code mapping', () => {
      it.each(['object-not-found', 'unauthenticated', 'unauthorized', 'quota-exceeded', 'invalid-argument'])(
        'reports the service\'s "%s" as itself',
        async (code) => {
          const e = await subject.failureWith(code);
          expect(e).toBeInstanceOf(StorageError);
          expect(e.code).toBe(code);
        },
      );
    });

    describe('against the service', () => {
      const live = subject.live;
      liveCase(live, 'uploads, downloads and describes an object, and finds it again by its address', async (l) => {
        const ref = l.storage.ref(l.folder).child('receipt.pdf');
        const data = new TextEncoder().encode('%PDF-1.7 receipt');
        const meta = await l.storage.uploadBytes(ref, data, { contentType: 'application/pdf' });
        // Size and hash come from the bytes sent, here 16 of them. The MD5 is compared in base64,
        // so a hex digest would not match.
        expect(meta).toMatchObject({
          bucket: l.storage.bucket,
          fullPath: ref.fullPath,
          name: 'receipt.pdf',
          contentType: 'application/pdf',
          size: data.length,
          md5Hash: createHash('md5').update(data).digest('base64'),
        });
        expect(await l.storage.getBytes(ref)).toEqual(data);
        // Metadata read later must equal what the upload returned, field for field.
        expect(await l.storage.getMetadata(ref)).toEqual(meta);
        // A round trip: the address the service hands out must parse back to the same bucket and
        // path.
        const again = l.storage.refFromURL(await l.storage.getDownloadURL(ref));
        expect([again.bucket, again.fullPath]).toEqual([ref.bucket, ref.fullPath]);
      });

      liveCase(live, 'reports a missing object and a signed-out upload by their codes', async (l) => {
        const missing = l.storage.ref(l.folder).child('nothing-here.png');
        expect(await codeOf(l.storage.getDownloadURL(missing))).toBe('object-not-found');
        expect(await codeOf(l.storage.getBytes(missing))).toBe('object-not-found');
        // The signed-in rider may write to this folder, so the refusal can only be due to the
        // missing session, and it must read "unauthenticated", not "unauthorized".
        const ref = l.signedOut.ref(l.folder).child('x.bin');
        expect(await codeOf(l.signedOut.uploadBytes(ref, new Uint8Array([1])))).toBe('unauthenticated');
      });
    });
  });
}

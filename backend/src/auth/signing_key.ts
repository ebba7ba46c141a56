import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type CryptoKey, type JWK, exportJWK, generateKeyPair, importJWK } from 'jose';

export const SIGNING_ALGORITHM = 'ES256';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

const KEY_FILE = 'signing-key.json';

/**
 * The key that signs ID and custom tokens. With a data directory it is made at
 * first start and kept there, readable by its owner only, so tokens survive a
 * restart; in memory a fresh key is made each time.
 */
export async function loadSigningKey(dir: string | undefined): Promise<SigningKey> {
  if (dir === undefined) return fresh();
  const file = path.join(dir, KEY_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== undefined) {
    // A key file left readable by others (copied, restored from a backup) is tightened, not trusted as is.
    chmodSync(file, 0o600);
    const stored = JSON.parse(text) as StoredKey;
    return {
      kid: stored.kid,
      privateKey: (await importJWK(stored.privateJwk, SIGNING_ALGORITHM)) as CryptoKey,
      publicKey: (await importJWK(stored.publicJwk, SIGNING_ALGORITHM)) as CryptoKey,
    };
  }
  const key = await fresh();
  const stored: StoredKey = {
    kid: key.kid,
    privateJwk: await exportJWK(key.privateKey),
    publicJwk: await exportJWK(key.publicKey),
  };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // "wx": two back ends starting on one directory must not overwrite each other's key.
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  return key;
}

async function fresh(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  return { kid: crypto.randomUUID(), privateKey, publicKey };
}

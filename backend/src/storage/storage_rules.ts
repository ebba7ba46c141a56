import type { BucketKind } from './object_names';
import { RIDER_LOG_PREFIX } from './object_names';

/** Who sent a storage request, as far as its credentials prove. */
export interface StorageCaller {
  /** The signed-in rider, from a valid ID token. */
  readonly uid: string | undefined;
  /** The app installation, from a valid App Check token. */
  readonly installation: string | undefined;
}

/** What a rule needs to know of the object a write would replace. */
export interface ExistingObject {
  readonly owner?: string | undefined;
}

export type StorageVerdict =
  | {
      readonly allowed: true;
      readonly owner?: string;
      readonly quota?: { readonly owner: string; readonly prefix: string };
    }
  | { readonly allowed: false; readonly status: 401 | 403; readonly reason: string };

interface StorageRule {
  readonly describe: string;
  /** The rule's parameters when it covers the object, else undefined. */
  match(kind: BucketKind, name: string): Record<string, string> | undefined;
  read(caller: StorageCaller, params: Record<string, string>): StorageVerdict;
  write(caller: StorageCaller, params: Record<string, string>, existing: ExistingObject | undefined): StorageVerdict;
}

const allow: StorageVerdict = { allowed: true };
const refuse = (status: 401 | 403, reason: string): StorageVerdict => ({ allowed: false, status, reason });
const BACK_OFFICE = refuse(403, 'This area is written by the back office only.');

// The pictures the app shows in <img>: a picture element sends no token.
const PUBLIC_FOLDERS = ['vehicle-pics/', 'driver-pics/'];

/**
 * The storage's access rules, first match wins; an object no rule covers is
 * neither readable nor writable by the app.
 */
export const STORAGE_RULES: readonly StorageRule[] = [
  {
    describe: 'fleet logos, splash screens, venue previews: public pictures',
    match: (kind) => (kind === 'default' ? undefined : {}),
    read: () => allow,
    write: () => BACK_OFFICE,
  },
  {
    describe: 'vehicle-pics/**, driver-pics/**: public pictures',
    match: (kind, name) => (kind === 'default' && PUBLIC_FOLDERS.some((p) => name.startsWith(p)) ? {} : undefined),
    read: () => allow,
    write: () => BACK_OFFICE,
  },
  {
    describe: 'users/{uid}/**: that rider only, within the rider quota',
    match: (kind, name) => {
      const m = kind === 'default' ? /^users\/([^/]+)\/.+/.exec(name) : null;
      return m ? { uid: m[1]! } : undefined;
    },
    read: (caller, { uid }) =>
      !caller.uid
        ? refuse(401, 'A signed-in user is needed.')
        : caller.uid === uid
          ? allow
          : refuse(403, "Another rider's objects are not readable."),
    write: (caller, { uid }) =>
      !caller.uid
        ? refuse(401, 'A signed-in user is needed.')
        : caller.uid === uid
          ? { allowed: true, quota: { owner: uid!, prefix: `users/${uid}/` } }
          : refuse(403, "Another rider's objects are not writable."),
  },
  {
    describe: 'logs/rider/{archive}: written by an attested installation, replaced only by that one, never read',
    match: (kind, name) =>
      kind === 'default' && name.startsWith(RIDER_LOG_PREFIX) && name.length > RIDER_LOG_PREFIX.length ? {} : undefined,
    read: () => refuse(403, 'Log uploads cannot be read back.'),
    write: (caller, _params, existing) => {
      if (!caller.installation) return refuse(401, 'Log uploads need a valid App Check token.');
      if (existing && existing.owner !== caller.installation) {
        return refuse(403, 'This log archive belongs to another installation.');
      }
      return {
        allowed: true,
        owner: caller.installation,
        quota: { owner: caller.installation, prefix: RIDER_LOG_PREFIX },
      };
    },
  },
];

const NO_RULE: StorageVerdict = refuse(403, 'No rule lets the app reach this object.');

export function ruleFor(
  kind: BucketKind,
  name: string,
): { rule: StorageRule; params: Record<string, string> } | undefined {
  for (const rule of STORAGE_RULES) {
    const params = rule.match(kind, name);
    if (params) return { rule, params };
  }
  return undefined;
}

export function canReadObject(caller: StorageCaller, kind: BucketKind, name: string): StorageVerdict {
  const found = ruleFor(kind, name);
  return found ? found.rule.read(caller, found.params) : NO_RULE;
}

export function canWriteObject(
  caller: StorageCaller,
  kind: BucketKind,
  name: string,
  existing: ExistingObject | undefined,
): StorageVerdict {
  const found = ruleFor(kind, name);
  return found ? found.rule.write(caller, found.params, existing) : NO_RULE;
}

/** Whether an object can be read with no credential (and so may be cached publicly). */
export function isOpenObject(kind: BucketKind, name: string): boolean {
  return canReadObject({ uid: undefined, installation: undefined }, kind, name).allowed;
}

/** What one owner (a rider, an installation) may keep. */
export interface StorageQuota {
  readonly maxBytes: number;
  readonly maxObjects: number;
}

export const DEFAULT_STORAGE_QUOTA: StorageQuota = { maxBytes: 100 * 1024 * 1024, maxObjects: 1000 };

import path from 'node:path';
import { AUTH_SERVICE } from '../auth/auth_service';
import { type FirebaseProject, type ServiceRegistry } from '../core/context';
import { DOCUMENT_STORE } from '../firestore/document_store';
import { SEED_ROOT } from '../core/paths';
import { readSeedJson } from '../core/seed_files';

/** Whether a phone number has a rider account (a sign-in user with a riders/{uid} document) in a project. */
export interface RiderAccountDirectory {
  hasAccount(project: FirebaseProject, phoneNumber: string): Promise<boolean>;
}

export interface SeedAccount {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
}

/** "+1 (202) 555-0143" and "+12025550143" name one number. */
export function normalizePhoneNumber(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
}

export function loadSeedAccounts(project: FirebaseProject, root = SEED_ROOT): SeedAccount[] {
  const parsed = readSeedJson(path.join(root, project, 'rider_accounts.json'), { ifMissing: {} }) as {
    accounts?: SeedAccount[];
  };
  const accounts = parsed.accounts ?? [];
  for (const a of accounts) {
    if (typeof a.uid !== 'string' || typeof a.phoneNumber !== 'string') {
      throw new Error(`seed ${project}/rider_accounts.json: every account needs "uid" and "phoneNumber"`);
    }
  }
  return accounts;
}

/**
 * The seeded accounts of every project, and every sign-in user whose rider
 * document exists. The sign-in and document-store services are looked up per
 * call, so start order does not matter; without them only the seeds count.
 */
export function riderAccountDirectory(
  services: ServiceRegistry,
  seeds: Readonly<Record<FirebaseProject, readonly SeedAccount[]>>,
): RiderAccountDirectory {
  const seeded = new Map<FirebaseProject, Set<string>>();
  for (const [project, accounts] of Object.entries(seeds) as [FirebaseProject, readonly SeedAccount[]][]) {
    seeded.set(project, new Set(accounts.map((a) => normalizePhoneNumber(a.phoneNumber))));
  }
  return {
    async hasAccount(project, phoneNumber) {
      const number = normalizePhoneNumber(phoneNumber);
      if (seeded.get(project)?.has(number)) return true;
      const user = services.find(AUTH_SERVICE)?.getUserByPhoneNumber(project, number);
      if (!user) return false;
      return services.find(DOCUMENT_STORE)?.get(project, `riders/${user.uid}`) !== undefined;
    },
  };
}

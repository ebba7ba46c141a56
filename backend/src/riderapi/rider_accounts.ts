import path from 'node:path';
import type { FirebaseProject } from '../core/context';
import { SEED_ROOT } from '../core/paths';
import { readSeedJson } from '../core/seed_files';

export interface SeedAccount {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
  /** The single sign-on provider's address for this number (CheckSSOLink). */
  readonly ssoLink?: string;
  /** How this rider's guaranteed prebooks end unless the admin switch says otherwise. */
  readonly prebookOutcome?: PrebookOutcomeSeed;
}

export interface PrebookOutcomeSeed {
  readonly status: 'assigned' | 'rejected';
  /** Minutes between the asked time and the promised one; within ±15 counts as on time. */
  readonly promisedOffsetMinutes?: number;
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

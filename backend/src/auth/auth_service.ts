import { type FirebaseProject, serviceKey } from '../core/context';
import type { CustomTokenOptions } from './id_tokens';
import type { AuthUserRecord } from './user_base';

/** What other areas of the back end may do with the user bases (the e-mail road signs riders in through it). */
export interface AuthService {
  /** A token the app exchanges for a session as `uid`; the options can bring a (verified) e-mail. */
  mintCustomToken(project: FirebaseProject, uid: string, options?: CustomTokenOptions): Promise<string>;
  getUser(project: FirebaseProject, uid: string): AuthUserRecord | undefined;
  getUserByPhoneNumber(project: FirebaseProject, phoneNumber: string): AuthUserRecord | undefined;
  /** The user who proved this address; one that only carries it unverified does not count. */
  getUserByVerifiedEmail(project: FirebaseProject, email: string): AuthUserRecord | undefined;
  /** Makes a seeded user with this uid unless one exists (a number already held by another user is left alone). */
  ensureUser(project: FirebaseProject, user: { uid: string; phoneNumber?: string; email?: string }): void;
  /** Deletes a user: its tokens stop working at once. */
  deleteUser(project: FirebaseProject, uid: string): boolean;
}

export const AUTH_SERVICE = serviceKey<AuthService>('auth');

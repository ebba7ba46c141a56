/*
 * Sets out what a session offers services: the current user, a stream of users, a project id and a
 * token in nullable and non-null forms.
 */
import type { Observable } from 'rxjs';
import type { AuthUser } from '../firebase/auth_port';

/** The authentication interface the library's services use. */
export abstract class FirebaseAuthentication {
  abstract readonly userStream: Observable<AuthUser | null>;
  abstract readonly user: AuthUser | null;
  abstract readonly projectId: string;
  abstract authToken(): Promise<string | null>;
  abstract authTokenRpc(): Promise<string>;
}

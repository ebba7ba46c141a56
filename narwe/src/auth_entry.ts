// The authentication session's contract.
export { AuthenticationException } from './auth/authentication_exception';
export { FirebaseAuthentication } from './auth/firebase_authentication';

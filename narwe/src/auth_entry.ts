// The authentication session's contract.
export * from './auth/authentication_exception';
export * from './auth/firebase_authentication';

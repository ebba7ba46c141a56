export * from './sign_in';

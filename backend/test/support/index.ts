export * from './sign_in';
export * from './store_client';

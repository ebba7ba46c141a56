// Ports of the cloud services and their DOM-free local adapters, with the document store's codec.
export * from './firebase/firestore_values';
export * from './firebase/auth_port';
export * from './firebase/local_auth';
export * from './firebase/firestore_codec';
export * from './firebase/firestore_protocol';
export * from './firebase/firestore_port';
export * from './firebase/local_firestore';
export * from './firebase/storage_port';
export * from './firebase/app_check_port';
export * from './firebase/local_object_storage';
export * from './firebase/local_app_check';
export * from './firebase/firestore/firestore_logger';
export * from './firebase/firebase_app_options';

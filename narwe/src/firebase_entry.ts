// Ports of the cloud services and their DOM-free local adapters, with the document store's codec.
export { GeoPoint, Timestamp } from './firebase/firestore_values';
export { AuthError } from './firebase/auth_port';
export type { AuthPort, AuthUser } from './firebase/auth_port';
export { LocalAuth, MemorySessionStore } from './firebase/local_auth';
export {
  FIRESTORE_ERROR_CODES,
  FieldValue,
  FirestoreError,
  decodeDocument,
  decodeValue,
  deleteField,
  encodeDocument,
  encodeValue,
  isDocumentData,
  isFirestoreErrorCode,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  parsePath,
  serverTimestamp,
  valuesEqual,
} from './firebase/firestore_codec';
export type { DocumentData, FirestoreErrorCode, WireMap } from './firebase/firestore_codec';
export { MAX_DOCUMENT_BYTES, WHERE_OPERATORS, applyQueryChanges } from './firebase/firestore_protocol';
export type {
  ClientMessage,
  OrderByDirection,
  ServerMessage,
  WhereFilterOp,
  WireDocument,
  WireError,
  WireQuery,
  WireQueryChanges,
} from './firebase/firestore_protocol';
export {
  CollectionReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from './firebase/firestore_port';
export type { Firestore, FirestoreEngine } from './firebase/firestore_port';
export { LocalFirestore, fromWireError, localFirestoreUrl } from './firebase/local_firestore';
export type { LocalFirestoreOptions, WebSocketFactory, WebSocketLike } from './firebase/local_firestore';
export { StorageError } from './firebase/storage_port';
export type { StoragePort } from './firebase/storage_port';
export { LocalObjectStorage } from './firebase/local_object_storage';
export { LocalAppCheck } from './firebase/local_app_check';
export {
  FirestoreEventHistogram,
  FirestoreEventHistogramEntry,
  FirestoreLogger,
} from './firebase/firestore/firestore_logger';
export type { FirebaseAppOptions } from './firebase/firebase_app_options';

export { connectCloud, type Cloud, type CloudOptions } from './app.js';
export {
  Auth,
  createUserWithEmailAndPassword,
  memorySessionStore,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  signOutEverywhere,
  type SessionStore,
  type User,
  type UserCredential,
} from './auth.js';
export {
  Firestore,
  deleteField,
  increment,
  serverTimestamp,
  type SetOptions,
} from './firestore.js';
export { getDoc, getDocs } from './reads.js';
export { addDoc, deleteDoc, setDoc, updateDoc } from './writes.js';
export { WriteBatch, writeBatch } from './batch.js';
export { Transaction, runTransaction } from './transaction.js';
export {
  onCommitRefused,
  onPendingCommits,
  onSnapshot,
  waitForPendingWrites,
  type Unsubscribe,
} from './listen.js';
export {
  CollectionReference,
  DocumentReference,
  Query,
  QueryConstraint,
  collection,
  doc,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
} from './refs.js';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type SnapshotMetadata,
} from './snapshots.js';
export {
  Storage,
  StorageReference,
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytes,
  type UploadMetadata,
  type UploadOptions,
  type UploadResult,
} from './storage.js';
export {
  memoryLocalStore,
  type CachedDoc,
  type CachedQuery,
  type LocalStore,
} from './local-store.js';
export { DEFAULT_CACHE_LIMITS, type CacheLimits } from './cache-eviction.js';
export { indexedDbLocalStore } from './idb-store.js';
export type { RefusedCommit } from './local-view.js';
export { fetchMapImage, reverseGeocode, staticMapUrl, type Place } from './geo.js';
export { CloudError, Timestamp, type ErrorCode } from '../protocol/index.js';
export { createShareLink, listShareLinks, revokeShareLink, shareLinkUrl } from './share-links.js';
export {
  SHARE_API,
  SHARE_KEY_HEADER,
  type CreatedShareLink,
  type NewShareLink,
  type ShareLinkSummary,
  type ShareParts,
} from '../protocol/index.js';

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
  Transaction,
  WriteBatch,
  addDoc,
  deleteDoc,
  deleteField,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type SetOptions,
  type Unsubscribe,
} from './firestore.js';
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
} from './snapshots.js';
export {
  Storage,
  StorageReference,
  getDownloadURL,
  ref,
  uploadBytes,
  type UploadMetadata,
  type UploadOptions,
  type UploadResult,
} from './storage.js';
export { fetchMapImage, reverseGeocode, staticMapUrl, type Place } from './geo.js';
export { CloudError, Timestamp, type ErrorCode } from '../protocol/index.js';

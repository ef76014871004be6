import type { Encoded, EncodedMap } from './values.js';

/** What the HTTP API and the live WebSocket exchange. Values are always in the encoding of values.ts. */

export const API = {
  signUp: '/v1/auth/signup',
  signIn: '/v1/auth/signin',
  signOut: '/v1/auth/signout',
  signOutEverywhere: '/v1/auth/signout-everywhere',
  me: '/v1/auth/me',
  lookup: '/v1/docs/lookup',
  query: '/v1/docs/query',
  commit: '/v1/docs/commit',
  files: '/v1/files/',
  fileUrl: '/v1/file-url',
  live: '/v1/live',
  config: '/v1/config',
  geoReverse: '/v1/geo/reverse',
  staticMap: '/maps/api/staticmap',
  health: '/v1/health',
} as const;

/** One place at a position, as the address service answers it; absent parts are null. */
export interface Place {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
  country: string | null;
}
export interface ReverseGeocodeResponse {
  places: Place[];
}

export interface Credentials {
  email: string;
  password: string;
}
export interface SessionBody {
  uid: string;
  email: string;
  token: string;
}

export interface DocResult {
  path: string;
  /** 0 when the document does not exist. */
  version: number;
  data?: EncodedMap;
}

export interface LookupRequest {
  paths: string[];
}
export interface LookupResponse {
  docs: DocResult[];
}

export interface WhereClause {
  field: string;
  op: '==';
  value: Encoded;
}
export interface QuerySpec {
  /** Collection path, e.g. "users/u1/projects". */
  parent: string;
  where?: WhereClause[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Continue after this document: its id and its value of the order-by field. */
  startAfter?: { id: string; value?: Encoded };
}
export interface QueryResponse {
  docs: DocResult[];
}

export type WriteOp =
  | { op: 'set'; path: string; data: EncodedMap; merge?: boolean }
  | { op: 'update'; path: string; data: Record<string, Encoded> }
  | { op: 'delete'; path: string };

export interface CommitRequest {
  /** Drawn by the client; a resent id returns the first result and applies nothing again. */
  commitId: string;
  writes: WriteOp[];
  /** Versions read by a transaction; 0 means "must not exist". */
  preconditions?: { path: string; version: number }[];
}
export interface CommitResponse {
  commitTime: number;
  /** The new version of each written document, in write order (0 for deletes). */
  versions: number[];
}

export interface UploadResponse {
  path: string;
  size: number;
  contentType: string;
  url: string;
}

// ---- live channel --------------------------------------------------------------------------

export type ListenTarget = { doc: string } | { query: QuerySpec };

export type ClientMessage =
  | { t: 'auth'; token: string }
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number }
  /** A commit sent on the socket; `c` numbers it on this socket, its answer carries the same `c`. */
  | { t: 'commit'; c: number; commit: CommitRequest }
  /** Documents looked up on the socket, as `POST /v1/docs/lookup`; answered with the same `c`. */
  | { t: 'lookup'; c: number; paths: string[] };

/** A document in a live result; `d` is omitted when the listener already has this version. */
export interface LiveDoc {
  id: string;
  v: number;
  d?: EncodedMap;
}

export type ServerMessage =
  | { t: 'ready' }
  | { t: 'snap'; id: number; docs: LiveDoc[] }
  | { t: 'committed'; c: number; result: CommitResponse }
  | { t: 'docs'; c: number; docs: DocResult[] }
  /** A failure: of the listen `id`, of the commit or lookup `c`, or of the socket's last frame when neither is set. */
  | { t: 'error'; id?: number; c?: number; code: string; message: string };

/** Close codes of the live socket that the client acts on. */
export const LIVE_CLOSE = {
  /** The session is gone: the client is signed out. */
  signedOut: 4001,
  /** The client read too slowly and its unsent data passed the limit: listen again later. */
  tooSlow: 4008,
} as const;

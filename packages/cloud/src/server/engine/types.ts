import type { CommitResponse, WriteOp } from '../../protocol/index.js';
import type { StoredDoc } from '../apply.js';

export interface UserRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

export interface SessionRow {
  uid: string;
  email: string;
  /** Sign-in time and last recorded use, in ms. */
  created: number;
  lastUsed: number;
}

export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  token: string;
  /** Name of the object in the file store. */
  object: string;
  updated: number;
}

export interface PutFileResult {
  /** As stored: a replaced file takes the new token, so links to the old bytes stop working. */
  meta: FileMeta;
  /** The object the path named before, now unused. */
  replaced: string | null;
}

export interface CommitInput {
  uid: string;
  commitId: string;
  writes: WriteOp[];
  preconditions: { path: string; version: number }[];
}

export interface CommitOutcome {
  response: CommitResponse;
  /** Paths whose documents changed; empty when the commit id was seen before. */
  changed: string[];
}

/**
 * A storage engine: SQLite in one process, or PostgreSQL shared by several servers. Both give the
 * same behaviour; the conformance suite runs against each.
 */
export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  init(): Promise<void>;
  close(): Promise<void>;
  /** Resolves once the store has answered a trivial query; for health checks. */
  ping(): Promise<void>;

  createUser(user: UserRow, now: number): Promise<void>;
  findUserByEmail(email: string): Promise<UserRow | null>;
  createSession(tokenHash: string, uid: string, now: number): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRow | null>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of a user; returns their token hashes. */
  deleteUserSessions(uid: string): Promise<string[]>;
  /** Deletes sessions last used before `usedBefore` or created before `createdBefore`. */
  pruneSessions(usedBefore: number, createdBefore: number): Promise<void>;

  getDocs(paths: string[]): Promise<StoredDoc[]>;
  /** Every document directly in a collection. */
  listCollection(parent: string): Promise<StoredDoc[]>;
  /**
   * Calls `visit` with every document directly in a collection, all as of one moment, without
   * holding them all at once: a query keeps only the documents its result needs.
   */
  visitCollection(parent: string, visit: (doc: StoredDoc) => void): Promise<void>;
  /** One page of a collection: up to `limit` documents whose ids follow `afterId`, in byte order of ids. */
  scanCollection(parent: string, afterId: string, limit: number): Promise<StoredDoc[]>;
  /** Applies a commit atomically and exactly once per (uid, commitId). */
  commit(input: CommitInput): Promise<CommitOutcome>;

  /** Records a stored file; an overwritten file keeps its download token. */
  putFile(meta: FileMeta): Promise<PutFileResult>;
  getFile(path: string): Promise<FileMeta | null>;
  /** Forgets a stored file; answers the object it named (now unused), null when there was none. */
  deleteFile(path: string): Promise<string | null>;

  /** Called with the changed paths of every commit, including those of other servers. */
  onChange(listener: (paths: string[]) => void): void;
}

import type { EncodedMap, WriteOp } from '../protocol/index.js';

/** A document as last seen from the server; absent documents are kept too (no data). */
export interface CachedDoc {
  path: string;
  v: number;
  data?: EncodedMap;
  /** When the server's copy last arrived (device clock); what has not arrived for long is forgotten. */
  seen?: number;
}

/** The paths of a query's last result from the server, by the query's key. */
export interface CachedQuery {
  key: string;
  paths: string[];
  /** When the server's result last arrived (device clock). */
  seen?: number;
}

/** A commit waiting to reach the server, in the order it was made. */
export interface QueuedCommit {
  /** Sent with the commit, so a resend is applied at most once. */
  commitId: string;
  /** Order of the queue. */
  seq: number;
  /** The account that made it; it is sent only while that account is signed in. */
  uid: string;
  writes: WriteOp[];
  /** When it was made (device clock): the local estimate of its server timestamps. */
  at: number;
}

/**
 * Where a client keeps what it has seen and what it has yet to send, so that both survive a
 * reload: IndexedDB in browsers (`indexedDbLocalStore`), memory elsewhere.
 */
export interface LocalStore {
  /** Names the queue across tabs (its lock and their messages); unnamed stores are one tab's. */
  readonly name?: string;
  readDocs(): Promise<CachedDoc[]>;
  readQueries(): Promise<CachedQuery[]>;
  /** The queue as stored now, in order (another tab may have changed it). */
  readQueue(): Promise<QueuedCommit[]>;
  putDocs(docs: CachedDoc[]): Promise<void>;
  putQuery(q: CachedQuery): Promise<void>;
  enqueue(c: QueuedCommit): Promise<void>;
  dequeue(commitId: string): Promise<void>;
  /** Forgets the documents and queries (a sign-out); the queue stays. */
  clearCache(): Promise<void>;
  /** Forgets these documents and queries (the cache's limits); the queue stays. */
  evict(paths: string[], queryKeys: string[]): Promise<void>;
}

/**
 * A store in memory: for Node and tests; survives a client, not a process. Clients given one
 * named store share its queue as tabs do (their messages, not a lock).
 */
export function memoryLocalStore(name?: string): LocalStore {
  const docs = new Map<string, CachedDoc>();
  const queries = new Map<string, CachedQuery>();
  const queue = new Map<string, QueuedCommit>();
  const copy = <T>(v: T): T => structuredClone(v);
  return {
    ...(name ? { name } : {}),
    readDocs: async () => [...docs.values()].map(copy),
    readQueries: async () => [...queries.values()].map(copy),
    readQueue: async () => [...queue.values()].map(copy).sort((a, b) => a.seq - b.seq),
    putDocs: async (list) => list.forEach((d) => docs.set(d.path, copy(d))),
    putQuery: async (q) => void queries.set(q.key, copy(q)),
    enqueue: async (c) => void queue.set(c.commitId, copy(c)),
    dequeue: async (id) => void queue.delete(id),
    clearCache: async () => {
      docs.clear();
      queries.clear();
    },
    evict: async (paths, keys) => {
      for (const p of paths) docs.delete(p);
      for (const k of keys) queries.delete(k);
    },
  };
}

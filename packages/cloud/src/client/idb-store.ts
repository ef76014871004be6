/*
 * Keeps a client's cached documents, query results and unsent commits in IndexedDB, so they
 * outlast a reload. Every method shares one opening promise, so a failed open rejects each call
 * that awaits it.
 */
import { openDB, type DBSchema } from 'idb';
import type { CachedDoc, CachedQuery, LocalStore, QueuedCommit } from './local-store.js';

interface Schema extends DBSchema {
  docs: { key: string; value: CachedDoc };
  queries: { key: string; value: CachedQuery };
  queue: { key: string; value: QueuedCommit; indexes: { seq: number } };
}

/** The browser's IndexedDB as a client's local store; one database per name. */
export function indexedDbLocalStore(name: string): LocalStore {
  // The upgrade runs only for a database below version 1, so a changed store or index needs a
  // higher number.
  const db = openDB<Schema>(name, 1, {
    upgrade(d) {
      d.createObjectStore('docs', { keyPath: 'path' });
      d.createObjectStore('queries', { keyPath: 'key' });
      // The index is not unique: two tabs that pick the same seq both keep their commits.
      d.createObjectStore('queue', { keyPath: 'commitId' }).createIndex('seq', 'seq');
    },
  });
  return {
    name,
    readDocs: async () => (await db).getAll('docs'),
    readQueries: async () => (await db).getAll('queries'),
    // Read through the index for ascending seq; getAll would order by commitId.
    readQueue: async () => (await db).getAllFromIndex('queue', 'seq'),
    async putDocs(list) {
      if (list.length === 0) return;
      const tx = (await db).transaction('docs', 'readwrite');
      // Waiting on tx.done too means resolving only once the transaction has committed.
      await Promise.all([...list.map((d) => tx.store.put(d)), tx.done]);
    },
    putQuery: async (q) => void (await (await db).put('queries', q)),
    enqueue: async (c) => void (await (await db).put('queue', c)),
    dequeue: async (id) => (await db).delete('queue', id),
    async evict(paths, keys) {
      if (paths.length === 0 && keys.length === 0) return;
      const tx = (await db).transaction(['docs', 'queries'], 'readwrite');
      await Promise.all([
        ...paths.map((p) => tx.objectStore('docs').delete(p)),
        ...keys.map((k) => tx.objectStore('queries').delete(k)),
        tx.done,
      ]);
    },
    async clearCache() {
      // One transaction empties both stores or neither.
      const tx = (await db).transaction(['docs', 'queries'], 'readwrite');
      await Promise.all([
        tx.objectStore('docs').clear(),
        tx.objectStore('queries').clear(),
        tx.done,
      ]);
    },
  };
}

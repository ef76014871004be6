import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { storeFull } from './engine/store-full.js';
import type { Engine } from './engine/types.js';
import type { FileStore } from './files/types.js';

/** After a disk-full failure, health reports the store as down at least this long before checking again. */
const RECHECK_MS = 5_000;
/** What the probe writes: about what a commit of a few documents adds to the database. */
const PROBE_BYTES = 64 * 1024;
/** A store that keeps failing to write is logged at most this often. */
const LOG_EVERY_MS = 60_000;

/**
 * Whether the store can write: the last write that failed with a disk-full or I/O error marks it
 * down until a write succeeds again, or until a probe (writing a small file where the server keeps
 * its own data) succeeds once the recheck time has passed. Health answers 503 meanwhile, so a load
 * balancer stops sending writes to a server whose disk is full.
 */
export class WriteHealth {
  private failedAt: number | null = null;
  private loggedAt = -Infinity;

  constructor(
    private readonly log: (message: string) => void,
    private readonly probe: () => Promise<void> = async () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a failed write; true when it was of the disk-full class. */
  failed(err: unknown): boolean {
    if (!storeFull(err)) return false;
    const now = this.now();
    this.failedAt = now;
    if (now - this.loggedAt >= LOG_EVERY_MS) {
      this.loggedAt = now;
      const code = (err as { code?: string }).code;
      this.log(`the store cannot write (${code}): ${(err as Error).message ?? ''}`);
    }
    return true;
  }

  succeeded(): void {
    this.failedAt = null;
  }

  /** False while the store is known unable to write; probes again once the recheck time is up. */
  async canWrite(): Promise<boolean> {
    if (this.failedAt === null) return true;
    if (this.now() - this.failedAt < RECHECK_MS) return false;
    try {
      await this.probe();
    } catch (e) {
      if (this.failed(e)) return false;
    }
    this.failedAt = null;
    return true;
  }

  /** Runs a write, recording how it went. */
  async watch<T>(write: () => Promise<T>): Promise<T> {
    try {
      const result = await write();
      this.succeeded();
      return result;
    } catch (e) {
      this.failed(e);
      throw e;
    }
  }
}

const ENGINE_WRITES = [
  'createUser',
  'createSession',
  'touchSession',
  'deleteSession',
  'deleteUserSessions',
  'pruneSessions',
  'commit',
  'putFile',
  'deleteFile',
] as const satisfies readonly (keyof Engine)[];

/** The engine with its writes watched: each success or disk-full failure updates `health`. */
export function watchEngineWrites(engine: Engine, health: WriteHealth): Engine {
  const watched: Partial<Engine> = {};
  for (const name of ENGINE_WRITES) {
    const write = (engine[name] as (...a: unknown[]) => Promise<unknown>).bind(engine);
    (watched as Record<string, unknown>)[name] = (...args: unknown[]) =>
      health.watch(() => write(...args));
  }
  return new Proxy(engine, {
    get: (target, key, receiver) =>
      Object.hasOwn(watched, key)
        ? watched[key as keyof Engine]
        : (Reflect.get(target, key, receiver) as unknown),
  });
}

/** The file store with its uploads watched likewise. */
export function watchFileWrites(files: FileStore, health: WriteHealth): FileStore {
  return new Proxy(files, {
    get: (target, key, receiver) => {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (key !== 'write' || typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        health.watch(() => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
    },
  });
}

/** A probe that writes and syncs a small file in each directory, then removes it. */
export function probeDirectories(dirs: string[]): () => Promise<void> {
  return async () => {
    for (const dir of dirs) {
      const path = join(dir, `.write-probe-${process.pid}`);
      const handle = await open(path, 'w');
      try {
        await handle.write(Buffer.alloc(PROBE_BYTES));
        await handle.sync();
      } finally {
        await handle.close();
        await rm(path, { force: true });
      }
    }
  };
}

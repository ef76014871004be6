import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  memorySessionStore,
} from '@tamrel/cloud/client';
import { configFromEnv, startServer, type RunningServer } from '@tamrel/cloud/server';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../data/cloud';

/**
 * A real cloud in this process on a free port, with a throwaway data folder; `env` adds
 * settings (such as the TAMREL_PUBLIC_* configuration).
 */
export async function startTestCloud(env: Record<string, string> = {}): Promise<{
  server: RunningServer;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-app-test-'));
  const server = await startServer(
    configFromEnv({
      TAMREL_PORT: '0',
      TAMREL_HOST: '127.0.0.1',
      TAMREL_DATA_DIR: dataDir,
      TAMREL_APP_DIR: join(dataDir, 'no-app'),
      // Every test account signs up and in from this one address.
      TAMREL_SIGNUP_PER_ADDRESS: '100000',
      TAMREL_SIGNIN_PER_ADDRESS: '100000',
      // The server shares its event loop and heap with the test run: the overload guard would
      // measure the run, not the server.
      TAMREL_MAX_EVENT_LOOP_DELAY_MS: '0',
      TAMREL_MAX_HEAP_BYTES: '0',
      ...env,
    }),
  );
  return {
    server,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function testClient(url: string): Cloud {
  return connectCloud({
    url,
    WebSocket: WebSocket as unknown as NonNullable<Parameters<typeof connectCloud>[0]['WebSocket']>,
    sessionStore: memorySessionStore(),
  });
}

/** The test cloud of one file, as `cloudForFile` gives it. */
export interface FileCloud {
  url: () => string;
  /** A new client, signed out. */
  client: () => Cloud;
  /** A new client signed in to a new account. */
  account: () => Promise<{ cloud: Cloud; uid: string }>;
}

/**
 * The one test cloud harness of the app's tests: a real cloud for the tests of one file, started
 * before the first, stopped after the last, and with it every client that `client()` or
 * `account()` opened.
 */
export function cloudForFile(): FileCloud {
  let running: Awaited<ReturnType<typeof startTestCloud>>;
  const opened: Cloud[] = [];
  beforeAll(async () => {
    running = await startTestCloud();
  });
  afterAll(async () => {
    for (const cloud of opened) cloud.close();
    await running.stop();
  });
  const client = () => {
    const cloud = testClient(running.server.url);
    opened.push(cloud);
    return cloud;
  };
  return {
    url: () => running.server.url,
    client,
    account: () => signUp(client()),
  };
}

let counter = 0;

/** Signs the client up to a new account. */
async function signUp(cloud: Cloud): Promise<{ cloud: Cloud; uid: string }> {
  const email = `app${Date.now().toString(36)}${counter++}@tamrel.test`;
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, 'secret12');
  return { cloud, uid: user.uid };
}

/** A Web Storage kept in memory, standing in for the browser's localStorage under Node. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

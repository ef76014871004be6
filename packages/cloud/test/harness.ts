import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';
import { WebSocket } from 'ws';
import { API } from '../src/protocol/index.js';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  memorySessionStore,
  type Cloud,
} from '../src/client/index.js';
import { startServer, type RunningServer } from '../src/server/index.js';
import { configFromEnv } from '../src/server/config.js';
// @ts-expect-error plain JavaScript helper shared with the benchmarks
import { startPostgres } from '../../../scripts/pg-cluster.mjs';
import type { WebSocketFactory } from '../src/client/live.js';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type EngineName = (typeof ENGINES)[number];

/**
 * How a client's commits travel: on its live socket, or over HTTP as a client without one. A
 * "socket" client's HTTP commits fail loudly, so a suite run over the socket cannot pass by
 * quietly falling back to HTTP.
 */
export const TRANSPORTS = ['socket', 'http'] as const;
export type TransportName = (typeof TRANSPORTS)[number];
/** Every engine with every transport, for suites whose scenarios commit. */
export const ENGINE_TRANSPORTS = ENGINES.flatMap((e) => TRANSPORTS.map((t) => [e, t] as const));

/** A fresh database in the test cluster. */
export async function freshDatabase(): Promise<string> {
  const base = inject('pgUrl');
  const name = `t_${Math.random().toString(36).slice(2, 12)}`;
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Storage {
  dataDir: string;
  databaseUrl?: string;
  dispose(): void;
}

export async function freshStorage(engine: EngineName): Promise<Storage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-test-'));
  const databaseUrl = engine === 'postgres' ? await freshDatabase() : undefined;
  return { dataDir, databaseUrl, dispose: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export function serverEnv(
  storage: Storage,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    TAMREL_PORT: '0',
    TAMREL_HOST: '127.0.0.1',
    TAMREL_DATA_DIR: storage.dataDir,
    TAMREL_APP_DIR: join(storage.dataDir, 'no-app'),
    ...(storage.databaseUrl ? { TAMREL_DATABASE_URL: storage.databaseUrl } : {}),
    // In-process servers share their event loop and heap with every other suite of the worker:
    // the overload guard would measure the test run, not the server. Its own test turns it on.
    TAMREL_MAX_EVENT_LOOP_DELAY_MS: '0',
    TAMREL_MAX_HEAP_BYTES: '0',
    ...extra,
  };
}

/** A real server in this process, on a random port. */
export async function startTestServer(
  storage: Storage,
  extra: Record<string, string> = {},
): Promise<RunningServer> {
  return startServer(configFromEnv(serverEnv(storage, extra)));
}

/** Two servers on a PostgreSQL cluster of their own, which a test may restart under them. */
export interface ServersOnOwnPostgres {
  cluster: { url: string; restart(): Promise<void>; stop(): Promise<void> };
  a: RunningServer;
  b: RunningServer;
  close(): Promise<void>;
}

export async function startServersOnOwnPostgres(): Promise<ServersOnOwnPostgres> {
  const cluster = (await startPostgres()) as ServersOnOwnPostgres['cluster'];
  const storage = { ...(await freshStorage('sqlite')), databaseUrl: cluster.url };
  const [a, b] = await Promise.all([startTestServer(storage), startTestServer(storage)]);
  return {
    cluster,
    a,
    b,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await cluster.stop();
      storage.dispose();
    },
  };
}

const MAIN = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));

/** A real server in its own process, for hard kills. Resolves once it listens. */
export function spawnServer(
  storage: Storage,
  port = 0,
): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, [MAIN], {
    env: { ...process.env, ...serverEnv(storage, { TAMREL_PORT: String(port) }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc });
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** A client; with a transport its commits take only that one (see TRANSPORTS). */
export function client(url: string, transport?: TransportName): Cloud {
  return connectCloud({
    url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    sessionStore: memorySessionStore(),
    liveCommits: transport !== 'http',
    ...(transport === 'socket' ? { fetch: noHttpCommits } : {}),
  });
}

const noHttpCommits: typeof fetch = (input, init) => {
  if (String(input).endsWith(API.commit)) {
    const error = { code: 'internal', message: 'A commit went over HTTP instead of the socket' };
    return Promise.resolve(new Response(JSON.stringify({ error }), { status: 500 }));
  }
  return fetch(input, init);
};

let counter = 0;
export function uniqueEmail(): string {
  return `user${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** A client signed in to a new account. */
export async function signedInClient(
  url: string,
  transport?: TransportName,
): Promise<Cloud & { uid: string; email: string }> {
  const c = client(url, transport);
  const email = uniqueEmail();
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-pass');
  return Object.assign(c, { uid: user.uid, email });
}

/** Waits until `check` passes (it throws until then), for live updates. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** An answer read without the client: a failure's code, or whatever the route returned. */
export type RawBody = { error: { code: string; message: string } } & Record<string, unknown>;

export async function rawCall(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  contentType = 'application/json',
): Promise<{ status: number; body: RawBody }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': contentType,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed as RawBody };
}

/** The code a call fails with, or "ok" when it succeeds. */
export async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'ok';
}

/**
 * Forwards one HTTP request to `upstream`, for proxies that tests put between client and server;
 * `intercept` may take over the server's answer (it returns true when it did).
 */
export function forwardRequest(
  req: IncomingMessage,
  res: ServerResponse,
  upstream: URL,
  intercept?: (answer: IncomingMessage) => boolean,
): void {
  const fwd = request(
    {
      host: upstream.hostname,
      port: upstream.port,
      path: req.url,
      method: req.method,
      headers: req.headers,
    },
    (up) => {
      if (intercept?.(up)) return;
      res.writeHead(up.statusCode!, up.headers);
      up.pipe(res);
    },
  );
  req.pipe(fwd);
}

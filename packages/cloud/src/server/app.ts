import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { Accounts } from './accounts.js';
import type { ServerConfig } from './config.js';
import { capConnectionsPerAddress, shedOverload, timeoutOptions } from './connection-limits.js';
import type { Context } from './context.js';
import { PostgresEngine } from './engine/postgres.js';
import { SqliteEngine } from './engine/sqlite.js';
import type { Engine } from './engine/types.js';
import { STORE_FULL_STATUS, toErrorReply } from './errors.js';
import { openFileStore } from './file-store.js';
import { LiveHub } from './live.js';
import { loggerOptions, type LogStream } from './request-log.js';
import { authRoutes } from './routes/auth.js';
import { configRoutes } from './routes/config.js';
import { docRoutes } from './routes/docs.js';
import { fileRoutes } from './routes/files.js';
import { geoRoutes } from './routes/geo.js';
import { healthRoutes } from './routes/health.js';
import { liveRoutes } from './routes/live.js';
import { shareRoutes } from './routes/share.js';
import { securityHeaders } from './security-headers.js';
import { compressAnswers, serveApp } from './static-app.js';
import {
  WriteHealth,
  probeDirectories,
  watchEngineWrites,
  watchFileWrites,
} from './write-health.js';

export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

export interface RunningServer {
  app: FastifyInstance;
  engine: Engine;
  hub: LiveHub;
  /** Base URL, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

async function openEngine(config: ServerConfig): Promise<Engine> {
  if (config.databaseUrl) {
    const engine = new PostgresEngine(config.databaseUrl, {
      statementTimeoutMs: config.pgStatementTimeoutMs,
      failoverWaitMs: config.pgFailoverWaitMs,
    });
    await engine.init();
    return engine;
  }
  await mkdir(config.dataDir, { recursive: true });
  const engine = new SqliteEngine(join(config.dataDir, 'tamrel.db'), {
    synchronous: config.sqliteSynchronous,
  });
  await engine.init();
  return engine;
}

/**
 * The directories this server writes to itself, which the write probe checks; in a disk file
 * store its tmp/, where a probe file a crash left behind is swept like a partial upload.
 */
function localDirectories(config: ServerConfig): string[] {
  const dirs = config.databaseUrl ? [] : [config.dataDir];
  if (config.filesDir) dirs.push(join(config.filesDir, 'tmp'));
  else if (!config.databaseUrl) dirs.push(join(config.dataDir, 'files', 'tmp'));
  return dirs;
}

export interface StartOptions {
  /** Where request log lines go when logging is on; standard output otherwise. */
  logStream?: LogStream;
}

/** Builds and starts the server: the API under /v1/ and the built app at /. */
export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  const engine = await openEngine(config);
  const files = openFileStore(config);
  const writeHealth = new WriteHealth(
    (message) => console.error(`tamrel: ${message}`),
    probeDirectories(localDirectories(config)),
  );
  try {
    await files.init();
  } catch (e) {
    await engine.close();
    throw e;
  }
  const app = Fastify({
    logger: config.log ? loggerOptions(options.logStream) : false,
    bodyLimit: MAX_REQUEST_BYTES,
    // A number of hops: the client's address is the entry that many proxies from the right of
    // X-Forwarded-For, never one the client wrote itself further left.
    trustProxy:
      config.trustProxyHops > 0
        ? (_address: string, hop: number) => hop < config.trustProxyHops
        : false,
    ...timeoutOptions(config.limits),
  });
  capConnectionsPerAddress(app.server, config.limits.connectionsPerAddress);
  // Every write the routes make goes through this, so health learns when the disk is full.
  const watched = watchEngineWrites(engine, writeHealth);
  const ctx: Context = {
    config,
    engine: watched,
    accounts: new Accounts(watched, config.accounts),
    hub: new LiveHub(engine, {
      resultBytes: config.live.resultBytes,
      onError: (e) => app.log.error(e),
    }),
    files: watchFileWrites(files, writeHealth),
    writeHealth,
    liveSockets: new Map(),
  };

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = toErrorReply(err);
    // A full disk is logged once a minute by writeHealth, not once per refused request.
    if (status >= 500 && status !== STORE_FULL_STATUS) req.log.error(err);
    return reply.code(status).send(body);
  });

  await shedOverload(app, config.limits);
  await securityHeaders(app);
  await compressAnswers(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_REQUEST_BYTES } });
  // Each group of routes is a plugin; those needing a session register `signedIn` in their scope.
  await app.register(authRoutes(ctx));
  await app.register(docRoutes(ctx));
  await app.register(fileRoutes(ctx));
  await app.register(liveRoutes(ctx));
  await app.register(geoRoutes(ctx));
  await app.register(configRoutes(ctx));
  await app.register(healthRoutes(ctx));
  await app.register(shareRoutes(ctx));

  await serveApp(app, config.appDir);

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    app,
    engine,
    hub: ctx.hub,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      // Requests in flight may finish; a connection is closed as soon as its answer has gone out,
      // instead of waiting out its keep-alive time (closing only checks once, at the start).
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
      await files.close();
      await engine.close();
    },
  };
}

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { API } from '../protocol/index.js';
import { Accounts } from './accounts.js';
import type { ServerConfig } from './config.js';
import type { Context } from './context.js';
import { PostgresEngine } from './engine/postgres.js';
import { SqliteEngine } from './engine/sqlite.js';
import type { Engine } from './engine/types.js';
import { toErrorReply } from './errors.js';
import { FileStore } from './file-store.js';
import { LiveHub } from './live.js';
import { authRoutes } from './routes/auth.js';
import { docRoutes } from './routes/docs.js';
import { fileRoutes } from './routes/files.js';
import { liveRoutes } from './routes/live.js';

export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

export interface RunningServer {
  app: FastifyInstance;
  engine: Engine;
  /** Base URL, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

async function openEngine(config: ServerConfig): Promise<Engine> {
  if (config.databaseUrl) {
    const engine = new PostgresEngine(config.databaseUrl);
    await engine.init();
    return engine;
  }
  await mkdir(config.dataDir, { recursive: true });
  const engine = new SqliteEngine(join(config.dataDir, 'tamrel.db'));
  await engine.init();
  return engine;
}

/** Builds and starts the server: the API under /v1/ and the built app at /. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const engine = await openEngine(config);
  const files = new FileStore(join(config.dataDir, 'files'));
  await files.init();
  const app = Fastify({
    logger: config.log ? { redact: ['req.headers.authorization', 'body.password'] } : false,
    bodyLimit: MAX_REQUEST_BYTES,
    trustProxy: process.env.TAMREL_TRUST_PROXY === '1',
  });
  const ctx: Context = {
    config,
    engine,
    accounts: new Accounts(engine, config.accounts),
    hub: new LiveHub(engine, (e) => app.log.error(e)),
    files,
    liveSockets: new Map(),
  };

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = toErrorReply(err);
    if (status >= 500) req.log.error(err);
    return reply.code(status).send(body);
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_REQUEST_BYTES } });
  await app.register(authRoutes(ctx));
  docRoutes(app, ctx);
  fileRoutes(app, ctx);
  liveRoutes(app, ctx);
  app.get(API.config, async () => config.publicConfig);
  app.get('/v1/health', async () => ({ ok: true, engine: engine.name }));

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    // Looked up per request, so a new build of the app is served without a restart.
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      // Built scripts and styles carry a content hash in their names: cache them for good. Every
      // other file (the page, the service worker, the manifest) is checked again on each visit.
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
          '<title>Tamrel cloud</title></head><body><p>The Tamrel cloud server is up.</p></body></html>',
      ),
    );
  }
  app.setNotFoundHandler((req, reply) => {
    // Unknown app paths fall back to the app, which routes them itself; unknown API paths and
    // missing files (a stale script chunk, say) are 404, so they fail as what they are.
    const path = req.url.split('?')[0]!;
    const isFile = /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
    if (hasApp && req.method === 'GET' && !path.startsWith('/v1/') && !isFile) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint' } });
  });

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    app,
    engine,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      await app.close();
      await engine.close();
    },
  };
}

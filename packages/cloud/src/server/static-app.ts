import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/**
 * Compression: the built app ships brotli and gzip copies of its files (made at build time), sent
 * by Accept-Encoding; API answers are compressed as they go out. Stored files are not: their
 * inline types are compressed already and the rest go out as opaque downloads.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
  });
}

/** Built scripts and styles, whose names carry a content hash (and their compressed copies). */
const HASHED = /[\\/](?:share-)?assets[\\/][^\\/]+-[A-Za-z0-9_-]{6,}\.(js|css)(\.br|\.gz)?$/;

/**
 * The page for an app address: the build may make one per first path segment
 * (`pages/home.html` for /home and below) announcing that screen's code; every other address
 * gets `index.html`. Both start the same app.
 */
function screenPage(appDir: string, path: string): string {
  const first = /^\/([a-z][a-z0-9-]*)(?:\/|$)/i.exec(path)?.[1];
  const page = first ? `pages/${first.toLowerCase()}.html` : '';
  return page && existsSync(join(appDir, page)) ? page : 'index.html';
}

/** Serves the built app at /, or a placeholder page when there is none. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    // Looked up per request, so a new build of the app is served without a restart.
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Built scripts and styles carry a content hash in their names: cache them for good. Every
      // other file (the page, the service worker, the manifest) is checked again on each visit.
      setHeaders(res, filePath) {
        res.setHeader(
          'Cache-Control',
          HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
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
    if (
      hasApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/v1/') &&
      !isFile
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile(screenPage(appDir, path));
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint' } });
  });
}

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, CloudError, splitPath, type UploadResponse } from '../../protocol/index.js';
import { checkFileAccess } from '../access.js';
import type { Context } from '../context.js';
import type { PutFileResult } from '../engine/types.js';
import { FILE_POLICY } from '../security-headers.js';
import { signedIn } from '../session.js';

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** Types a browser may show in place; they run no script. Anything else is only downloaded. */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'application/pdf',
]);

/** The file path of the URL; the router has decoded it once already, and once is all. */
function filePathOf(req: FastifyRequest): string {
  const path = (req.params as { '*': string })['*'];
  splitPath(path);
  return path;
}

/** `attachment` with the file's name: plain ASCII for old clients, UTF-8 for the rest. */
function attachment(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`;
}

function downloadPath(path: string, token: string): string {
  return API.files + path.split('/').map(encodeURIComponent).join('/') + '?token=' + token;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function fileRoutes(ctx: Context) {
  return async function fileStoreRoutes(app: FastifyInstance): Promise<void> {
    await app.register(async function signedInFileRoutes(authed) {
      await authed.register(signedIn(ctx));
      // Uploads are raw bodies streamed into the file store, whatever their content type.
      await authed.register(async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

        scope.put(`${API.files}*`, async (req, reply): Promise<UploadResponse> => {
          const { uid } = req.session;
          const path = filePathOf(req);
          checkFileAccess(uid, path);
          const contentType = String(req.headers['content-type'] ?? 'application/octet-stream')
            .split(';')[0]!
            .trim();
          if (!CONTENT_TYPE.test(contentType))
            throw new CloudError('invalid-argument', 'Bad content type');
          let written: { object: string; size: number };
          try {
            written = await ctx.files.write(req.raw, ctx.config.maxFileBytes);
          } catch (e) {
            // The rest of the body is never read: the connection cannot carry another request.
            if (!req.raw.complete) reply.header('connection', 'close');
            throw e;
          }
          const { object, size } = written;
          let stored: PutFileResult;
          try {
            stored = await ctx.engine.putFile({
              path,
              contentType,
              size,
              object,
              token: randomBytes(24).toString('base64url'),
              updated: Date.now(),
            });
          } catch (e) {
            // No file names the new bytes: drop them now rather than leave them to the sweep.
            await ctx.files.remove(object).catch((err) => req.log.error(err));
            throw e;
          }
          const { meta, replaced } = stored;
          if (replaced && replaced !== object) await ctx.files.remove(replaced);
          return { path, size, contentType, url: downloadPath(path, meta.token) };
        });
      });

      // Removing a file: its path is forgotten, then its bytes. Removing one that is not there
      // changes nothing and says so.
      authed.delete(`${API.files}*`, async (req): Promise<{ deleted: boolean }> => {
        const { uid } = req.session;
        const path = filePathOf(req);
        checkFileAccess(uid, path);
        const object = await ctx.engine.deleteFile(path);
        if (object) await ctx.files.remove(object).catch((err) => req.log.error(err));
        return { deleted: object !== null };
      });

      authed.post<{ Body: { path: string } }>(API.fileUrl, async (req) => {
        const { uid } = req.session;
        const path = req.body?.path;
        if (typeof path !== 'string')
          throw new CloudError('invalid-argument', 'A file path is needed');
        splitPath(path);
        checkFileAccess(uid, path);
        const meta = await ctx.engine.getFile(path);
        if (!meta) throw new CloudError('not-found', 'No file at this path');
        return { url: downloadPath(path, meta.token) };
      });
    });

    // Downloads need no session: the unguessable token in the URL is the key, so any image loader works.
    // Sent as stored: compressing them on the way costs CPU for nothing on photos and PDFs.
    app.get<{ Querystring: { token?: string } }>(
      `${API.files}*`,
      { compress: false },
      async (req, reply) => {
        const path = filePathOf(req);
        const meta = await ctx.engine.getFile(path);
        const token = req.query.token;
        if (!meta || typeof token !== 'string' || !sameToken(token, meta.token)) {
          throw new CloudError('not-found', 'No file at this address');
        }
        const etag = `"${meta.object}"`;
        // Whatever the uploader claimed, a file never runs as a page of this origin: the policy
        // sandboxes it even when opened directly, and only the inline types are shown in place.
        reply.header('Content-Security-Policy', FILE_POLICY);
        reply.header('X-Content-Type-Options', 'nosniff');
        // Kept by browsers but asked about again on every use (the ETag answers 304 cheaply),
        // so a copy never outlives the session that showed it; offline viewing is the app's cache.
        reply.header('Cache-Control', 'private, no-cache');
        reply.header('ETag', etag);
        if (req.headers['if-none-match'] === etag) return reply.code(304).send();
        if (INLINE_TYPES.has(meta.contentType.toLowerCase())) {
          reply.header('Content-Type', meta.contentType);
        } else {
          reply.header('Content-Type', 'application/octet-stream');
          reply.header('Content-Disposition', attachment(path));
        }
        reply.header('Content-Length', meta.size);
        return reply.send(ctx.files.read(meta.object, meta.size));
      },
    );
  };
}

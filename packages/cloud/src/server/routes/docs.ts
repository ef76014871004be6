import type { FastifyInstance } from 'fastify';
import {
  API,
  CloudError,
  checkDocPath,
  type CommitRequest,
  type DocResult,
  type EncodedMap,
  type LookupRequest,
  type QuerySpec,
  type WriteOp,
} from '../../protocol/index.js';
import { checkCollectionAccess, checkDocAccess } from '../access.js';
import { requireSession, type Context } from '../context.js';
import { decodeRow, prepareQuery, runQuery } from '../query.js';

const MAX_WRITES = 500;
const MAX_LOOKUP = 500;

function isMapEncoding(v: unknown): v is EncodedMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 1 &&
    typeof (v as EncodedMap).$m === 'object' && (v as EncodedMap).$m !== null && !Array.isArray((v as EncodedMap).$m);
}

/** Checks the shape of one write; values are checked when the commit decodes them. */
function checkWrite(uid: string, w: unknown): WriteOp {
  if (typeof w !== 'object' || w === null) throw new CloudError('invalid-argument', 'Bad write');
  const op = w as WriteOp;
  if (typeof op.path !== 'string') throw new CloudError('invalid-argument', 'A write needs a path');
  checkDocPath(op.path);
  checkDocAccess(uid, op.path);
  switch (op.op) {
    case 'delete':
      return { op: 'delete', path: op.path };
    case 'set':
      if (!isMapEncoding(op.data)) throw new CloudError('invalid-argument', 'set needs map data');
      if (op.merge !== undefined && typeof op.merge !== 'boolean') throw new CloudError('invalid-argument', 'merge must be true or false');
      return { op: 'set', path: op.path, data: op.data, merge: op.merge === true };
    case 'update':
      if (typeof op.data !== 'object' || op.data === null || Array.isArray(op.data)) {
        throw new CloudError('invalid-argument', 'update needs fields');
      }
      return { op: 'update', path: op.path, data: op.data };
    default:
      throw new CloudError('invalid-argument', 'Unknown write operation');
  }
}

export function docRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: LookupRequest }>(API.lookup, async (req) => {
    const { uid } = await requireSession(ctx, req);
    const paths = req.body?.paths;
    if (!Array.isArray(paths) || paths.length > MAX_LOOKUP || !paths.every((p) => typeof p === 'string')) {
      throw new CloudError('invalid-argument', 'paths must be a list of document paths');
    }
    for (const p of paths) {
      checkDocPath(p);
      checkDocAccess(uid, p);
    }
    const docs = await ctx.engine.getDocs(paths);
    return {
      docs: docs.map((d): DocResult => (d.data === null ? { path: d.path, version: 0 } : { path: d.path, version: d.version, data: JSON.parse(d.data) as EncodedMap })),
    };
  });

  app.post<{ Body: QuerySpec }>(API.query, async (req) => {
    const { uid } = await requireSession(ctx, req);
    const q = prepareQuery(req.body);
    checkCollectionAccess(uid, q.parent);
    const rows = (await ctx.engine.listCollection(q.parent)).map(decodeRow);
    return {
      docs: runQuery(q, rows).map((r): DocResult => ({ path: r.path, version: r.version, data: JSON.parse(r.raw) as EncodedMap })),
    };
  });

  app.post<{ Body: CommitRequest }>(API.commit, async (req) => {
    const { uid } = await requireSession(ctx, req);
    const body = req.body;
    if (typeof body !== 'object' || body === null) throw new CloudError('invalid-argument', 'Bad commit');
    if (typeof body.commitId !== 'string' || body.commitId.length < 8 || body.commitId.length > 64) {
      throw new CloudError('invalid-argument', 'A commit needs a commitId of 8 to 64 characters');
    }
    if (!Array.isArray(body.writes) || body.writes.length > MAX_WRITES) {
      throw new CloudError('invalid-argument', `A commit holds a list of at most ${MAX_WRITES} writes`);
    }
    const writes = body.writes.map((w) => checkWrite(uid, w));
    const pre = body.preconditions ?? [];
    if (!Array.isArray(pre)) throw new CloudError('invalid-argument', 'Bad preconditions');
    const preconditions = pre.map((p) => {
      if (typeof p !== 'object' || p === null || typeof p.path !== 'string' || !Number.isSafeInteger(p.version) || p.version < 0) {
        throw new CloudError('invalid-argument', 'Bad precondition');
      }
      checkDocPath(p.path);
      checkDocAccess(uid, p.path);
      return { path: p.path, version: p.version };
    });
    const { response } = await ctx.engine.commit({ uid, commitId: body.commitId, writes, preconditions });
    return response;
  });
}


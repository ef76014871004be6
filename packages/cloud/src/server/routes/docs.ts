import type { FastifyInstance } from 'fastify';
import {
  API,
  type CommitRequest,
  type DocResult,
  type EncodedMap,
  type LookupRequest,
  type QuerySpec,
} from '../../protocol/index.js';
import { checkCollectionAccess } from '../access.js';
import { commitFor, lookupFor } from '../documents.js';
import type { Context } from '../context.js';
import { prepareQuery, queryCollection } from '../query.js';
import { signedIn } from '../session.js';
import { commitSchema, compileSchema, lookupSchema, querySchema } from '../request-schemas.js';

/** Request shapes are refused by their schemas (400 "invalid-argument") before a handler runs. */
export function docRoutes(ctx: Context) {
  return async function documentRoutes(app: FastifyInstance): Promise<void> {
    await app.register(signedIn(ctx));
    const schema = (body: object) => ({ schema: { body }, validatorCompiler: compileSchema });

    app.post<{ Body: LookupRequest }>(API.lookup, schema(lookupSchema), async (req) => {
      const { uid } = req.session;
      return { docs: await lookupFor(ctx, uid, req.body.paths) };
    });

    app.post<{ Body: QuerySpec }>(API.query, schema(querySchema), async (req) => {
      const { uid } = req.session;
      const q = prepareQuery(req.body);
      checkCollectionAccess(uid, q.parent);
      return {
        docs: (await queryCollection(ctx.engine, q)).map((r): DocResult => ({
          path: r.path,
          version: r.version,
          data: JSON.parse(r.raw) as EncodedMap,
        })),
      };
    });

    app.post<{ Body: CommitRequest }>(API.commit, schema(commitSchema), async (req) => {
      const { uid } = req.session;
      return commitFor(ctx, uid, req.body);
    });
  };
}

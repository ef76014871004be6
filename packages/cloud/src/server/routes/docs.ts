import type { FastifyInstance } from 'fastify';
import {
  API,
  type CommitRequest,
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

    app.post<{ Body: QuerySpec }>(API.query, schema(querySchema), async (req, reply) => {
      const { uid } = req.session;
      const q = prepareQuery(req.body);
      checkCollectionAccess(uid, q.parent);
      const docs = await queryCollection(ctx.engine, q);
      // The stored text is the encoded document: sent as it is, never parsed only to be encoded
      // again, so a large result is held once, as text, rather than as objects and their text.
      const body = docs.map(
        (r) => `{"path":${JSON.stringify(r.path)},"version":${r.version},"data":${r.raw}}`,
      );
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${body.join(',')}]}`);
    });

    app.post<{ Body: CommitRequest }>(API.commit, schema(commitSchema), async (req) => {
      const { uid } = req.session;
      return commitFor(ctx, uid, req.body);
    });
  };
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CloudError } from '../protocol/index.js';
import type { Session } from './accounts.js';
import { bearer, type Context } from './context.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in session; set on the routes of a scope that registered `signedIn`. */
    session: Session;
  }
}

/**
 * Every route of the scope that registers it needs a signed-in session, found from the bearer
 * token before the handler runs and kept as `req.session`; without one the request fails as
 * "unauthenticated". By default the check runs just before the handler, after the body has
 * passed its schema, so a malformed request is refused as such first; `onRequest` checks before
 * anything else (for limits counted per account).
 */
export function signedIn(ctx: Context, stage: 'onRequest' | 'preHandler' = 'preHandler') {
  return fp(
    async function sessionHook(app: FastifyInstance): Promise<void> {
      if (!app.hasRequestDecorator('session')) app.decorateRequest('session', null as never);
      app.addHook(stage, async (req: FastifyRequest) => {
        const session = await ctx.accounts.authenticate(bearer(req));
        if (!session) throw new CloudError('unauthenticated', 'Sign in first.');
        req.session = session;
      });
    },
    { name: `signed-in-${stage}`, encapsulate: false },
  );
}

import type { FastifyInstance } from 'fastify';
import { API, type Credentials } from '../../protocol/index.js';
import { closeLiveSockets, requireSession, type Context } from '../context.js';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: Credentials }>(API.signUp, { schema: { body: credentials } }, async (req) =>
    ctx.accounts.signUp(req.body.email, req.body.password),
  );
  app.post<{ Body: Credentials }>(API.signIn, { schema: { body: credentials } }, async (req) =>
    ctx.accounts.signIn(req.body.email, req.body.password, req.ip),
  );
  app.post(API.signOut, async (req) => {
    const session = await requireSession(ctx, req);
    await ctx.accounts.signOut(session);
    closeLiveSockets(ctx, session.tokenHash);
    return {};
  });
  app.get(API.me, async (req) => {
    const { uid, email } = await requireSession(ctx, req);
    return { uid, email };
  });
}

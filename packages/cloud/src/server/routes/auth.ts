import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import { API, CloudError, type Credentials } from '../../protocol/index.js';
import { closeLiveSockets, type Context } from '../context.js';
import { signedIn } from '../session.js';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

/**
 * The client's address as the limits count it: an IPv6 address stands for its /64, which one
 * customer's device can change at will, as the per-address limits of the rate-limit plugin do.
 */
const addressOf = (req: FastifyRequest) => normalizeIP(req.ip);

/** Accounts and sessions, in a plugin of their own so their per-address limits stay here. */
export function authRoutes(ctx: Context) {
  const s = ctx.config.accounts;
  return async function accountRoutes(app: FastifyInstance): Promise<void> {
    // Counted per client address (behind a proxy, the address the proxy settings yield).
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new CloudError(
          'too-many-requests',
          'Too many attempts from this address. Try again later.',
        ),
    });
    const perAddress = (max: number, timeWindow: number) => ({ rateLimit: { max, timeWindow } });

    app.post<{ Body: Credentials }>(
      API.signUp,
      { schema: { body: credentials }, config: perAddress(s.signUpPerAddress, s.signUpWindowMs) },
      async (req) => ctx.accounts.signUp(req.body.email, req.body.password, addressOf(req)),
    );
    app.post<{ Body: Credentials }>(
      API.signIn,
      { schema: { body: credentials }, config: perAddress(s.signInPerAddress, s.signInWindowMs) },
      async (req) => ctx.accounts.signIn(req.body.email, req.body.password, addressOf(req)),
    );
    await app.register(async function sessionRoutes(scope) {
      await scope.register(signedIn(ctx));
      scope.post(API.signOut, async (req) => {
        await ctx.accounts.signOut(req.session);
        closeLiveSockets(ctx, req.session.tokenHash);
        return {};
      });
      scope.post(API.signOutEverywhere, async (req) => {
        const ended = await ctx.accounts.signOutEverywhere(req.session);
        for (const tokenHash of new Set([...ended, req.session.tokenHash]))
          closeLiveSockets(ctx, tokenHash);
        return {};
      });
      scope.get(API.me, async (req) => ({ uid: req.session.uid, email: req.session.email }));
    });

    // A live socket checks its session once, when it opens; this closes those whose session has
    // since expired or was ended through another server sharing the database.
    let checking = false;
    const timer = setInterval(() => {
      if (checking) return;
      checking = true;
      void (async () => {
        for (const tokenHash of [...ctx.liveSockets.keys()]) {
          if (!(await ctx.accounts.stillLive(tokenHash))) closeLiveSockets(ctx, tokenHash);
        }
      })()
        .catch((e: unknown) => app.log.error(e))
        .finally(() => (checking = false));
    }, s.liveCheckMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  };
}

import type { FastifyInstance } from 'fastify';
import { API } from '../../protocol/index.js';
import type { Context } from '../context.js';

/** How long the store may take to answer before the server counts as down. */
const PING_TIMEOUT_MS = 2000;
/** An answer this fresh is reused: however often the route is called, the store is asked ≤ 4×/s. */
const REUSE_MS = 250;

/**
 * `GET /v1/health`: 200 only when the store answers a trivial query in time and its last writes
 * did not fail for want of space (write-health.ts), 503 "unavailable" otherwise, so a load balancer stops sending traffic to a server that cannot reach the database.
 */
export function healthRoutes(ctx: Context) {
  return async function healthRoute(app: FastifyInstance): Promise<void> {
    let known: { at: number; ok: boolean } | null = null;
    let checking: Promise<boolean> | null = null;
    // The store's own call, until it settles: a hung store is asked once, never once per check.
    let ping: Promise<void> | null = null;

    const check = (): Promise<boolean> => {
      ping ??= ctx.engine.ping().finally(() => (ping = null));
      let timer: NodeJS.Timeout | undefined;
      return Promise.race([
        ping.then(() => true),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(false), PING_TIMEOUT_MS))),
      ])
        .catch(() => false)
        .finally(() => clearTimeout(timer));
    };

    const healthy = (): Promise<boolean> => {
      if (known && Date.now() - known.at < REUSE_MS) return Promise.resolve(known.ok);
      checking ??= check().then((ok) => {
        known = { at: Date.now(), ok };
        checking = null;
        return ok;
      });
      return checking;
    };

    app.get(API.health, async (_req, reply) => {
      if (!(await ctx.writeHealth.canWrite())) {
        return reply.code(503).send({
          error: {
            code: 'unavailable',
            message: 'The store cannot write: its disk is full or failing.',
          },
        });
      }
      if (await healthy()) return { ok: true, engine: ctx.engine.name };
      return reply.code(503).send({
        error: { code: 'unavailable', message: 'The store does not answer.' },
      });
    });
  };
}

import type { FastifyInstance } from 'fastify';
import { API } from '../../protocol/index.js';
import type { Context } from '../context.js';

/** `GET /v1/config`: what the app needs to know of this server before anyone signs in. */
export function configRoutes(ctx: Context) {
  return async function publicConfigRoute(app: FastifyInstance): Promise<void> {
    app.get(API.config, async () => ctx.config.publicConfig);
  };
}

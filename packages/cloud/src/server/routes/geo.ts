import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { API, CloudError, type ReverseGeocodeResponse } from '../../protocol/index.js';
import type { Context } from '../context.js';
import { MapRenders } from '../geo/map-renders.js';
import { parseMapRequest, parsePosition, type MapQuery } from '../geo/map-request.js';
import { forwardStaticMap } from '../geo/providers.js';
import { PoolFull } from '../geo/worker-pool.js';
import { reverseGeocode } from '../geo/reverse.js';
import { compileSchema } from '../request-schemas.js';
import { FILE_POLICY } from '../security-headers.js';
import { signedIn } from '../session.js';

/** Every value a short text, each parameter at most once (a repeated one arrives as a list). */
function querySchema(required: string[], optional: string[]) {
  const text = { type: 'string', maxLength: 1000 };
  const properties = Object.fromEntries([...required, ...optional].map((k) => [k, text]));
  return { type: 'object', properties, required, additionalProperties: false };
}

const mapQuery = querySchema(['center', 'zoom', 'size'], ['maptype', 'markers']);
const reverseQuery = querySchema(['lat', 'lng'], []);

/** The query as sent, for the provider: every parameter in it has passed the checks. */
function rawQuery(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? '' : req.url.slice(q + 1);
}

/**
 * The map image and address services. Only for signed-in sessions, and throttled per account:
 * each request may cost a provider's fee or a render.
 */
export function geoRoutes(ctx: Context) {
  const geo = ctx.config.geo;
  return async function mapAndAddressRoutes(app: FastifyInstance): Promise<void> {
    const renders = new MapRenders({ workers: geo.mapWorkers, queue: geo.mapQueue });
    app.addHook('onClose', () => renders.close());
    // Checked before anything else: the limits below count per account.
    await app.register(signedIn(ctx, 'onRequest'));
    await app.register(fastifyRateLimit, {
      global: false,
      hook: 'preValidation',
      keyGenerator: (req) => req.session.uid,
      errorResponseBuilder: () =>
        new CloudError('too-many-requests', 'Too many map or address requests. Try again later.'),
    });
    const options = (querystring: object) => ({
      schema: { querystring },
      validatorCompiler: compileSchema,
      config: { rateLimit: { max: geo.perMinute, timeWindow: 60_000 } },
    });

    app.get<{ Querystring: MapQuery }>(
      API.staticMap,
      { ...options(mapQuery), compress: false },
      async (req, reply) => {
        const map = parseMapRequest(req.query);
        // Whatever comes back, it is shown as an image or text, never run as a page.
        reply.header('Content-Security-Policy', FILE_POLICY);
        reply.header('X-Content-Type-Options', 'nosniff');
        if (geo.staticMapUrl) {
          const answer = await forwardStaticMap(geo, rawQuery(req));
          reply.code(answer.status).type(answer.contentType);
          reply.header(
            'Cache-Control',
            answer.status === 200 ? 'private, max-age=86400' : 'no-store',
          );
          return reply.send(answer.body);
        }
        let png: Buffer;
        try {
          png = await renders.render(map);
        } catch (e) {
          if (!(e instanceof PoolFull)) throw e;
          // Busy, not at fault: the server's drawing, not this account, is at its limit.
          reply.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store');
          return reply.send({ error: { code: e.code, message: e.message } });
        }
        // The same request always draws the same image.
        reply.type('image/png').header('Cache-Control', 'private, max-age=604800');
        return reply.send(png);
      },
    );

    app.get<{ Querystring: { lat: string; lng: string } }>(
      API.geoReverse,
      options(reverseQuery),
      async (req): Promise<ReverseGeocodeResponse> => {
        const { lat, lng } = parsePosition(req.query.lat, req.query.lng);
        return { places: await reverseGeocode(geo, lat, lng) };
      },
    );
  };
}

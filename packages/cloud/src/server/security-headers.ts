import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/** A Host header fit to name this server's own origin in a policy, or nothing. */
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The live socket's own origin, named outright for browsers that don't count ws(s) as 'self'. */
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host;
  return host && HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * The app's policy allows exactly what the built app loads: its scripts, styles and images from
 * this origin (photos in preview also as data: and blob: URLs), calls and the live socket to this
 * origin, the service worker and the manifest, and blob: PDFs in the print frame. Styles need 'unsafe-inline': the component library
 * writes its <style> tags at run time, and the page carries one inline style for its first paint.
 */
export const APP_POLICY = {
  defaultSrc: ["'none'"],
  // The receipt scanner's engine compiles its WebAssembly in a worker.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", ownSockets],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  // The hidden frame printing reports shows a generated PDF, a blob: URL, and nothing else.
  frameSrc: ['blob:'],
};

/** Stored files never run as this origin's pages: no script, no plugin, an opaque origin. */
export const FILE_POLICY = "default-src 'none'; sandbox";

/**
 * Security headers on every answer: the app's policy (file downloads set their own), no framing,
 * no referrer, no type sniffing. HSTS only on answers that went out over HTTPS (directly or, behind
 * a trusted proxy, as X-Forwarded-Proto says), so a plain-HTTP install never locks itself out.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
  });
}

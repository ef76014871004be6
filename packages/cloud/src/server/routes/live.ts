import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  API,
  CloudError,
  checkDocPath,
  type ClientMessage,
  type ServerMessage,
} from '../../protocol/index.js';
import { checkCollectionAccess, checkDocAccess } from '../access.js';
import type { Context } from '../context.js';
import type { Subscriber } from '../live.js';
import { prepareQuery } from '../query.js';
import { readFrame } from '../request-schemas.js';

const MAX_LISTENERS_PER_SOCKET = 1000;
const AUTH_TIMEOUT_MS = 10_000;

/** One WebSocket per client: it signs in with its first message, then listens and unlistens. */
export function liveRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(API.live, { websocket: true }, (socket: WebSocket) => {
    const subs = new Map<number, () => void>();
    let session: { uid: string; tokenHash: string } | null = null;
    let closed = false;
    const send = (msg: ServerMessage | string) => {
      if (socket.readyState === socket.OPEN) socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    };
    const close = (code = 4001) => {
      if (!closed) socket.close(code, 'signed out');
    };
    const authTimer = setTimeout(() => socket.close(4001, 'no session'), AUTH_TIMEOUT_MS);

    socket.on('close', () => {
      closed = true;
      clearTimeout(authTimer);
      for (const unsubscribe of subs.values()) unsubscribe();
      subs.clear();
      if (session) ctx.liveSockets.get(session.tokenHash)?.delete(close);
    });

    let authing: Promise<void> | null = null;
    const queued: ClientMessage[] = [];
    socket.on('message', (raw) => {
      const read = readFrame(String(raw));
      if ('error' in read) {
        send({ t: 'error', id: read.id, code: read.error.code, message: read.error.message });
        return;
      }
      const msg = read.frame;
      if (session) {
        handle(session.uid, msg);
        return;
      }
      if (authing) {
        // Messages sent right behind "auth" wait for it.
        queued.push(msg);
        return;
      }
      if (msg.t !== 'auth' || typeof msg.token !== 'string') {
        send({ t: 'error', code: 'unauthenticated', message: 'Sign in first.' });
        socket.close(4001, 'no session');
        return;
      }
      authing = ctx.accounts.authenticate(msg.token).then(
        (s) => {
          clearTimeout(authTimer);
          if (!s) {
            send({ t: 'error', code: 'unauthenticated', message: 'Sign in first.' });
            socket.close(4001, 'no session');
            return;
          }
          if (closed) return;
          session = s;
          let set = ctx.liveSockets.get(s.tokenHash);
          if (!set) ctx.liveSockets.set(s.tokenHash, (set = new Set()));
          set.add(close);
          send({ t: 'ready' });
          for (const m of queued.splice(0)) handle(s.uid, m);
        },
        () => socket.close(1011, 'server error'),
      );
    });

    function handle(uid: string, msg: ClientMessage): void {
      if (msg.t === 'unlisten') {
        subs.get(msg.id)?.();
        subs.delete(msg.id);
        return;
      }
      if (msg.t !== 'listen' || !Number.isSafeInteger(msg.id)) {
        send({ t: 'error', code: 'invalid-argument', message: 'Unknown message' });
        return;
      }
      const id = msg.id;
      try {
        if (subs.has(id)) throw new CloudError('invalid-argument', 'Listener id in use');
        if (subs.size >= MAX_LISTENERS_PER_SOCKET) throw new CloudError('resource-exhausted', 'Too many listeners');
        const target = msg.target;
        const sub: Subscriber = { listenId: id, send: (text) => send(text), held: new Map(), lastSig: null };
        if (target && typeof target === 'object' && 'doc' in target) {
          checkDocPath(target.doc);
          checkDocAccess(uid, target.doc);
          subs.set(id, ctx.hub.subscribe({ kind: 'doc', path: target.doc }, sub));
        } else if (target && typeof target === 'object' && 'query' in target) {
          const query = prepareQuery(target.query);
          checkCollectionAccess(uid, query.parent);
          subs.set(id, ctx.hub.subscribe({ kind: 'query', query }, sub));
        } else throw new CloudError('invalid-argument', 'Unknown listen target');
      } catch (e) {
        const err = e instanceof CloudError ? e : new CloudError('internal', 'Internal error');
        send({ t: 'error', id, code: err.code, message: err.message });
      }
    }
  });
}

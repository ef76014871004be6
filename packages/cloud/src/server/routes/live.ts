import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  API,
  CloudError,
  LIVE_CLOSE,
  checkDocPath,
  type ClientMessage,
  type ServerMessage,
} from '../../protocol/index.js';
import type { Session } from '../accounts.js';
import { checkCollectionAccess, checkDocAccess } from '../access.js';
import { commitFor, lookupFor } from '../documents.js';
import { toCloudError } from '../errors.js';
import type { Context } from '../context.js';
import type { Listen, Subscriber, TargetSpec } from '../live.js';
import { prepareQuery } from '../query.js';
import { readFrame } from '../request-schemas.js';

/**
 * Close codes of this route's own (the protocol's are in LIVE_CLOSE): a socket that sent more
 * than may wait behind its sign-in (it is not the SDK, which waits for "ready"), and one whose
 * sign-in took too long to look up (the client may try again later).
 */
export const PRE_AUTH_OVERFLOW = 4009;
export const AUTH_TIMED_OUT = 1013;
/** How long a socket closed as too slow may take to read its close frame before it is cut. */
const SLOW_CLOSE_GRACE_MS = 10_000;

/*
 * Back-pressure: while a socket's unsent data is past the limit, results due to it are held back
 * (the hub keeps only the newest, which it holds anyway) and sent once it has read half of it. A
 * socket that makes no progress for the stall time is closed as too slow; the client listens
 * again later. So a client that reads slowly is paced, and one that stops reading is let go.
 */

/**
 * One WebSocket per client: it signs in with its first message, then listens, unlistens, looks
 * documents up and commits. Lookups and commits are answered on the socket as over HTTP (same
 * checks, same exactly-once rule); a socket may have a bounded number in flight, past which they
 * are refused at once.
 */
export function liveRoutes(ctx: Context) {
  return async function liveSocketRoutes(app: FastifyInstance): Promise<void> {
    const limits = ctx.config.live;
    /** Listens held on this server, by account. */
    const perAccount = new Map<string, number>();
    const countListen = (uid: string, delta: number) => {
      const n = (perAccount.get(uid) ?? 0) + delta;
      if (n > 0) perAccount.set(uid, n);
      else perAccount.delete(uid);
    };

    app.get(API.live, { websocket: true }, (socket: WebSocket) => {
      const subs = new Map<number, Listen>();
      let session: Session | null = null;
      /** Commits and lookups sent on this socket and not yet answered, and their frames' size. */
      let requestsInFlight = 0;
      let requestBytesInFlight = 0;
      let closed = false;
      /** Listens whose last result was held back, and the timer that cuts the socket if it stays stuck. */
      const held = new Set<number>();
      let stallTimer: ReturnType<typeof setTimeout> | null = null;
      const stall = () => {
        if (stallTimer) clearTimeout(stallTimer);
        stallTimer = setTimeout(cutOff, limits.stallMs);
      };
      const written = () => {
        if (!stallTimer || closed) return;
        if (socket.bufferedAmount > limits.bufferedBytes / 2) {
          stall(); // it reads, slowly: wait for more
          return;
        }
        clearTimeout(stallTimer);
        stallTimer = null;
        const due = [...held];
        held.clear();
        for (const id of due) subs.get(id)?.resend();
      };
      const sendSnapshot = (listenId: number, text: string): boolean => {
        if (closed || socket.readyState !== socket.OPEN) return true;
        if (socket.bufferedAmount > limits.bufferedBytes) {
          held.add(listenId);
          if (!stallTimer) stall();
          return false;
        }
        socket.send(text, written);
        return true;
      };
      const send = (msg: ServerMessage) => {
        if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
      };
      const close = (code: number = LIVE_CLOSE.signedOut) => {
        if (!closed) socket.close(code, 'signed out');
      };
      // No sign-in sent in time: closed as signed out. One sent whose session lookup does not
      // finish in time (a slow store): closed as "try again later", and what waited is dropped.
      let authTimer = setTimeout(
        () => socket.close(LIVE_CLOSE.signedOut, 'no session'),
        limits.authTimeoutMs,
      );

      /** Lets go of every listen of this socket, so nothing the hub holds refers to it. */
      const release = () => {
        closed = true;
        clearTimeout(authTimer);
        if (stallTimer) clearTimeout(stallTimer);
        held.clear();
        for (const listen of subs.values()) listen.stop();
        if (session) {
          countListen(session.uid, -subs.size);
          ctx.liveSockets.get(session.tokenHash)?.delete(close);
        }
        subs.clear();
      };
      const cutOff = () => {
        if (closed) return;
        release();
        socket.close(LIVE_CLOSE.tooSlow, 'too slow');
        // The close frame waits behind the unsent data; a client that never reads it is cut.
        setTimeout(() => socket.terminate(), SLOW_CLOSE_GRACE_MS).unref();
      };
      socket.on('close', release);

      let authing: Promise<void> | null = null;
      /** Frames that arrived behind "auth", held until its lookup ends, and their size. */
      const queued: [ClientMessage, number][] = [];
      let queuedBytes = 0;
      const overflow = () => {
        queued.length = 0;
        send({
          t: 'error',
          code: 'resource-exhausted',
          message: `At most ${limits.preAuthFrames} messages and ${limits.preAuthBytes} bytes may wait for sign-in.`,
        });
        socket.close(PRE_AUTH_OVERFLOW, 'too much before sign-in');
      };
      socket.on('message', (raw) => {
        const text = String(raw);
        const read = readFrame(text);
        if ('error' in read) {
          const { id, c, error } = read;
          send({ t: 'error', id, c, code: error.code, message: error.message });
          return;
        }
        const msg = read.frame;
        if (session) {
          handle(session, msg, text.length);
          return;
        }
        if (authing) {
          // Messages sent right behind "auth" wait for it, a few frames and bytes of them: the
          // lookup may be slow, and nothing unbounded may pile up meanwhile.
          if (closed) return;
          if (
            queued.length >= limits.preAuthFrames ||
            queuedBytes + text.length > limits.preAuthBytes
          ) {
            overflow();
            return;
          }
          queued.push([msg, text.length]);
          queuedBytes += text.length;
          return;
        }
        if (msg.t !== 'auth' || typeof msg.token !== 'string') {
          send({ t: 'error', code: 'unauthenticated', message: 'Sign in first.' });
          socket.close(LIVE_CLOSE.signedOut, 'no session');
          return;
        }
        clearTimeout(authTimer);
        authTimer = setTimeout(() => {
          queued.length = 0;
          socket.close(AUTH_TIMED_OUT, 'sign-in timed out');
        }, limits.authTimeoutMs);
        authing = ctx.accounts.authenticate(msg.token).then(
          (s) => {
            clearTimeout(authTimer);
            if (!s) {
              send({ t: 'error', code: 'unauthenticated', message: 'Sign in first.' });
              socket.close(LIVE_CLOSE.signedOut, 'no session');
              return;
            }
            if (closed) return;
            session = s;
            let set = ctx.liveSockets.get(s.tokenHash);
            if (!set) ctx.liveSockets.set(s.tokenHash, (set = new Set()));
            set.add(close);
            send({ t: 'ready' });
            queuedBytes = 0;
            for (const [m, size] of queued.splice(0)) handle(s, m, size);
          },
          () => {
            clearTimeout(authTimer);
            queued.length = 0;
            socket.close(1011, 'server error');
          },
        );
      });

      /** A commit or a lookup: answered as over HTTP, at most so many in flight per socket. */
      function request(
        s: Session,
        msg: ClientMessage & { t: 'commit' | 'lookup' },
        size: number,
      ): void {
        const c = msg.c;
        // Bounded in number and in bytes, so what one socket has in flight never outgrows what one
        // HTTP request may hold.
        if (
          requestsInFlight >= limits.commitsPerSocket ||
          requestBytesInFlight + size > limits.requestBytesPerSocket
        ) {
          send({
            t: 'error',
            c,
            code: 'resource-exhausted',
            message: `A connection may have at most ${limits.commitsPerSocket} requests and ${limits.requestBytesPerSocket} bytes of them in flight.`,
          });
          return;
        }
        requestsInFlight++;
        requestBytesInFlight += size;
        void (async () => {
          try {
            // The same session check as an HTTP request makes, so a revoked session does nothing.
            if (!(await ctx.accounts.stillLive(s.tokenHash))) {
              send({ t: 'error', c, code: 'unauthenticated', message: 'Sign in first.' });
              close();
              return;
            }
            if (msg.t === 'commit')
              send({ t: 'committed', c, result: await commitFor(ctx, s.uid, msg.commit) });
            else send({ t: 'docs', c, docs: await lookupFor(ctx, s.uid, msg.paths) });
          } catch (e) {
            const err = toCloudError(e);
            if (err.code === 'internal') app.log.error(e);
            send({ t: 'error', c, code: err.code, message: err.message });
          } finally {
            requestsInFlight--;
            requestBytesInFlight -= size;
          }
        })();
      }

      function handle(s: Session, msg: ClientMessage, size: number): void {
        if (closed) return;
        const uid = s.uid;
        if (msg.t === 'commit' || msg.t === 'lookup') {
          request(s, msg, size);
          return;
        }
        if (msg.t === 'unlisten') {
          const listen = subs.get(msg.id);
          if (!listen) return;
          listen.stop();
          subs.delete(msg.id);
          countListen(uid, -1);
          return;
        }
        if (msg.t !== 'listen' || !Number.isSafeInteger(msg.id)) {
          send({ t: 'error', code: 'invalid-argument', message: 'Unknown message' });
          return;
        }
        const id = msg.id;
        try {
          if (subs.has(id)) throw new CloudError('invalid-argument', 'Listener id in use');
          if (subs.size >= limits.listensPerSocket) {
            throw new CloudError(
              'resource-exhausted',
              `A connection may hold at most ${limits.listensPerSocket} listeners.`,
            );
          }
          if ((perAccount.get(uid) ?? 0) >= limits.listensPerAccount) {
            throw new CloudError(
              'resource-exhausted',
              `An account may hold at most ${limits.listensPerAccount} listeners.`,
            );
          }
          const target = msg.target;
          const sub: Subscriber = {
            listenId: id,
            send: (text) => sendSnapshot(id, text),
            fail: (error) => {
              if (!subs.delete(id)) return;
              countListen(uid, -1);
              send({ t: 'error', id, code: error.code, message: error.message });
            },
          };
          let spec: TargetSpec;
          if (target && typeof target === 'object' && 'doc' in target) {
            checkDocPath(target.doc);
            checkDocAccess(uid, target.doc);
            spec = { kind: 'doc', path: target.doc };
          } else if (target && typeof target === 'object' && 'query' in target) {
            const query = prepareQuery(target.query);
            checkCollectionAccess(uid, query.parent);
            spec = { kind: 'query', query };
          } else throw new CloudError('invalid-argument', 'Unknown listen target');
          subs.set(id, ctx.hub.subscribe(spec, sub));
          countListen(uid, 1);
        } catch (e) {
          const err = toCloudError(e);
          send({ t: 'error', id, code: err.code, message: err.message });
        }
      }
    });
  };
}

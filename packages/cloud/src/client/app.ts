import { Auth, browserSessionStore, memorySessionStore, type SessionStore } from './auth.js';
import { Firestore } from './firestore.js';
import { LiveChannel, type WebSocketFactory } from './live.js';
import type { LocalStore } from './local-store.js';
import { DEFAULT_CACHE_LIMITS, type CacheLimits } from './cache-eviction.js';
import { LocalView } from './local-view.js';
import { Storage } from './storage.js';
import { Transport } from './transport.js';

export interface CloudOptions {
  /** The server's origin, e.g. "https://tamrel.example" or location.origin. */
  url: string;
  /** WebSocket class; browsers have one, Node 20 takes the one of the "ws" package. */
  WebSocket?: WebSocketFactory;
  /** Where the session is kept: the browser's localStorage by default, memory elsewhere. */
  sessionStore?: SessionStore;
  /** HTTP client for API calls; the platform's fetch by default. */
  fetch?: typeof fetch;
  /**
   * Send commits on the live WebSocket (opened for them if need be), falling back to HTTP while
   * it is down; true by default. False sends every commit over HTTP.
   */
  liveCommits?: boolean;
  /**
   * How long the live socket may say nothing while a request waits on it before it is taken for
   * dead and its requests go over HTTP; 10 s by default.
   */
  liveAnswerWaitMs?: number;
  /**
   * Keep what listeners receive and the commits not yet sent on the device (e.g.
   * `indexedDbLocalStore(name)`): listeners show the last known data at once, marked from the
   * cache, and writes made offline are shown at once and sent when the connection is back.
   */
  localStore?: LocalStore;
  /** What the local store keeps between starts (`DEFAULT_CACHE_LIMITS` where not given). */
  cacheLimits?: Partial<CacheLimits>;
  /**
   * The first and the longest wait before a queued commit the server did not take is sent again
   * (doubling between them); 1 s and 30 s by default.
   */
  queueRetryMs?: { first: number; max: number };
}

export interface Cloud {
  auth: Auth;
  db: Firestore;
  storage: Storage;
  /** Closes the live connection (for tests and short-lived scripts). */
  close(): void;
}

export function connectCloud(options: CloudOptions): Cloud {
  if (typeof options?.url !== 'string' || !/^https?:\/\//.test(options.url)) {
    throw new Error('connectCloud needs the server URL, e.g. "https://tamrel.example"');
  }
  const url = options.url.replace(/\/+$/, '');
  const transport = new Transport(url, options.fetch);
  const store =
    options.sessionStore ?? browserSessionStore(`tamrel.session:${url}`) ?? memorySessionStore();
  const auth = new Auth(transport, store);
  const live = new LiveChannel(url, auth, options.WebSocket, {
    commits: options.liveCommits,
    answerWaitMs: options.liveAnswerWaitMs,
  });
  const local = options.localStore
    ? new LocalView(
        options.localStore,
        transport,
        live,
        auth,
        { ...DEFAULT_CACHE_LIMITS, ...options.cacheLimits },
        options.queueRetryMs,
      )
    : null;
  return {
    auth,
    db: new Firestore(transport, live, local),
    storage: new Storage(transport),
    close: () => {
      local?.close();
      live.close();
    },
  };
}

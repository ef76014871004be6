import {
  API,
  CloudError,
  LIVE_CLOSE,
  isErrorCode,
  type CommitRequest,
  type CommitResponse,
  type DocResult,
  type EncodedMap,
  type ListenTarget,
  type ServerMessage,
} from '../protocol/index.js';
import type { Auth } from './auth.js';
import { Listens } from './listens.js';
import { SocketRequests } from './socket-requests.js';

export { SocketLostError } from './socket-requests.js';

export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface LiveDocData {
  id: string;
  v: number;
  data: EncodedMap;
}

const OPEN = 1;
/** How long a commit waits for a socket that is still connecting before it goes over HTTP. */
const CONNECT_WAIT_MS = 5000;
/**
 * A socket that has said nothing for this long while a request waits on it is taken for dead
 * (a phone that walked out of signal keeps a half-open connection that never answers): it is
 * closed, and its requests are sent again over HTTP, commits with their ids.
 */
const ANSWER_WAIT_MS = 10_000;

export interface LiveOptions {
  /**
   * Send commits on the socket (opening it for them) and look documents up on it while it is
   * open; otherwise both go over HTTP.
   */
  commits?: boolean;
  /** How long a socket may stay silent while a request waits on it (ANSWER_WAIT_MS by default). */
  answerWaitMs?: number;
}

/**
 * One WebSocket per client, opened while a user is signed in and a listener exists, or when a
 * commit is sent. After a dropped connection it reconnects (while listeners remain) with
 * exponential back-off and jitter and listens again, so every listener receives a fresh full
 * result; nothing that changed meanwhile is missed. Commits and lookups sent on it whose answer
 * is lost with the connection fail with SocketLostError; their senders send them again over HTTP
 * (a commit with its id).
 */
export class LiveChannel {
  private socket: WebSocketLike | null = null;
  /** The session the socket was opened under. */
  private socketToken: string | null = null;
  private readonly listens = new Listens();
  private attempt = 0;
  /** Times in a row the server closed the socket as too slow, and when the last socket became ready. */
  private slowCloses = 0;
  private readyAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private factory: Promise<WebSocketFactory>;
  private readonly commitsOn: boolean;
  private readonly requests: SocketRequests;
  /** Called with true once the socket is ready, with false when it closes or is dropped first. */
  private readyWaiters: ((ready: boolean) => void)[] = [];
  /**
   * The last socket closed before it became ready: commits do not wait for the next one, and only
   * try opening one again after a back-off, so a socket that cannot connect is not retried per commit.
   */
  private openFailed = false;
  private openRetryAt = 0;
  private readonly offNetwork: () => void;
  /**
   * Told true when a socket becomes ready, false when one closes; `unreachable` when it closed
   * before it was ready (the server could not be reached), not when an open one was closed.
   */
  onConnection: ((up: boolean, unreachable?: boolean) => void) | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly auth: Auth,
    factory?: WebSocketFactory,
    options: LiveOptions = {},
  ) {
    this.commitsOn = options.commits ?? true;
    this.requests = new SocketRequests(
      options.answerWaitMs ?? ANSWER_WAIT_MS,
      () => this.socket,
      () => this.abandon(),
    );
    this.factory = factory ? Promise.resolve(factory) : defaultFactory();
    this.offNetwork = watchNetwork(
      () => this.abandon(),
      () => this.reconnectNow(),
    );
    auth.onChange((user) => {
      this.drop();
      if (!user) {
        // Listeners of the signed-out account lose access.
        this.listens.failAll(
          new CloudError('permission-denied', 'Missing or insufficient permissions.'),
        );
      } else this.ensure();
    });
  }

  listen(
    target: ListenTarget,
    next: (docs: LiveDocData[]) => void,
    error: (e: CloudError) => void,
  ): () => void {
    if (!this.auth.currentUser) {
      // Nothing can be listened to without a session: say so rather than stay silent.
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) error(new CloudError('unauthenticated', 'Sign in first.'));
      });
      return () => {
        stopped = true;
      };
    }
    const l = this.listens.add(target, next, error);
    if (this.socket?.readyState === OPEN && this.ready) this.listens.send(this.socket, l);
    else this.ensure();
    return () => {
      if (!this.listens.remove(l.id)) return;
      if (this.socket?.readyState === OPEN && this.ready)
        this.socket.send(JSON.stringify({ t: 'unlisten', id: l.id }));
    };
  }

  /**
   * Sends a commit on the socket, opening it if need be and waiting for it while it connects.
   * Resolves to undefined when the commit should go over HTTP instead: commits on the socket are
   * off, nobody is signed in, the socket is down or waiting to reconnect, or it has its fill of
   * commits in flight. With `token`, only a socket opened under that session carries it.
   */
  async commit(body: CommitRequest, token?: string): Promise<CommitResponse | undefined> {
    if (!this.commitsOn || !this.auth.currentUser) return undefined;
    if (!this.isReady() && !(await this.awaitReady())) return undefined;
    if (token !== undefined && this.socketToken !== token) return undefined;
    return this.requests.send<CommitResponse>((c) => ({ t: 'commit', c, commit: body }));
  }

  /**
   * Looks documents up on the socket when it is ready now; undefined when they should be read
   * over HTTP (a read never waits for a socket to open).
   */
  lookup(paths: string[]): Promise<DocResult[]> | undefined {
    if (!this.commitsOn || !this.isReady()) return undefined;
    return this.requests.send<DocResult[]>((c) => ({ t: 'lookup', c, paths }));
  }

  private isReady(): boolean {
    return this.socket?.readyState === OPEN && this.ready;
  }

  /**
   * The socket is taken for dead (no answer, or the device went off the network): close it as if
   * the server had, so its requests go over HTTP and listeners listen again once it is back.
   */
  private abandon(): void {
    const s = this.socket;
    if (!s) return;
    s.onclose = s.onmessage = s.onopen = null;
    s.onerror = () => undefined;
    try {
      s.close(1000, 'no answer');
    } catch {
      /* already closed */
    }
    this.socket = null;
    if (!this.ready) this.failedOpen();
    this.ready = false;
    this.lost();
    // A dead line or a device off the network: the cloud cannot be reached from here.
    this.onConnection?.(false, true);
    this.scheduleReconnect();
  }

  /** The device is back on a network: try at once instead of waiting out the back-off. */
  private reconnectNow(): void {
    if (this.socket) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.openFailed = false;
    this.ensure();
  }

  private awaitReady(): Promise<boolean> {
    // A reconnect is waiting out its back-off, or the last attempt failed: use HTTP meanwhile.
    if (this.timer) return Promise.resolve(false);
    if (this.openFailed && !this.socket) {
      if (Date.now() >= this.openRetryAt) this.ensure(true);
      return Promise.resolve(false);
    }
    return this.waitReady();
  }

  /** Opens the socket if need be; resolves true once it is ready, false if it closes or is slow. */
  private waitReady(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), CONNECT_WAIT_MS);
      const done = (ready: boolean) => {
        clearTimeout(timer);
        const i = this.readyWaiters.indexOf(done);
        if (i >= 0) this.readyWaiters.splice(i, 1);
        resolve(ready);
      };
      this.readyWaiters.push(done);
      this.ensure(true);
    });
  }

  /** Closes the socket for good (used when a client is discarded). */
  close(): void {
    this.offNetwork();
    this.listens.clear();
    this.drop();
  }

  private ready = false;

  private ensure(forCommit = false): void {
    if (this.socket || this.timer || !this.auth.currentUser) return;
    if (this.listens.size === 0 && !forCommit) return;
    void this.open();
  }

  /** The socket is gone: requests awaiting an answer on it are sent again by their senders. */
  private lost(): void {
    for (const w of this.readyWaiters.splice(0)) w(false);
    this.requests.lost();
  }

  private drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    this.lost();
    if (s) {
      s.onclose = s.onmessage = s.onopen = null;
      s.onerror = () => undefined; // closing a socket that is still connecting reports an error
      try {
        s.close(1000, 'closed');
      } catch {
        /* already closed */
      }
    }
  }

  private async open(): Promise<void> {
    const token = this.auth.transport.token;
    if (!token) {
      this.lost();
      return;
    }
    const Factory = await this.factory;
    if (this.socket || !this.auth.currentUser) {
      if (!this.auth.currentUser) this.lost();
      return;
    }
    const url = this.baseUrl.replace(/^http/, 'ws') + API.live;
    let s: WebSocketLike;
    try {
      s = new Factory(url);
    } catch {
      this.failedOpen();
      this.lost();
      this.onConnection?.(false, true);
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.socketToken = token;
    s.onopen = () => s.send(JSON.stringify({ t: 'auth', token }));
    s.onmessage = (ev) => {
      this.requests.heard();
      this.receive(String(ev.data));
    };
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.socket = null;
      const unreachable = !this.ready;
      if (unreachable) this.failedOpen();
      this.ready = false;
      this.lost();
      this.onConnection?.(false, unreachable && ev.code !== LIVE_CLOSE.signedOut);
      if (ev.code === LIVE_CLOSE.signedOut) {
        // The server no longer knows this session: the client is signed out.
        this.auth.adopt(null, true);
        return;
      }
      if (ev.code === LIVE_CLOSE.tooSlow) {
        // This client fell behind reading its results: give it time before listening again, and
        // more each time it happens again soon after.
        if (Date.now() - this.readyAt > 60_000) this.slowCloses = 0;
        this.slowCloses++;
        this.attempt = Math.max(this.attempt, 2 + this.slowCloses);
      }
      this.scheduleReconnect();
    };
  }

  private failedOpen(): void {
    this.openFailed = true;
    // With listeners, the reconnect timer paces the next attempt instead.
    if (this.listens.size === 0) this.openRetryAt = Date.now() + this.backoff();
  }

  /** Exponential back-off with jitter; each call waits longer, until a socket becomes ready. */
  private backoff(): number {
    return Math.min(30_000, 250 * 2 ** this.attempt++) * (0.5 + Math.random());
  }

  private scheduleReconnect(): void {
    if (this.timer || this.listens.size === 0) return;
    const delay = this.backoff();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ensure();
    }, delay);
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'ready') {
      this.ready = true;
      this.openFailed = false;
      this.attempt = 0;
      this.readyAt = Date.now();
      this.listens.sendAll(this.socket!);
      for (const w of this.readyWaiters.splice(0)) w(true);
      this.onConnection?.(true);
      return;
    }
    if (msg.t === 'committed' || msg.t === 'docs') {
      const p = this.requests.answered(msg.c);
      p?.resolve(msg.t === 'committed' ? msg.result : msg.docs);
      return;
    }
    if (msg.t === 'error') {
      const e = new CloudError(isErrorCode(msg.code) ? msg.code : 'internal', msg.message);
      if (msg.c !== undefined) this.requests.answered(msg.c)?.reject(e);
      else if (msg.id !== undefined) this.listens.failed(msg.id, e);
      return;
    }
    if (msg.t === 'snap') this.listens.snapshot(msg.id, msg.docs);
  }
}

/**
 * Follows the browser's network state where there is one: going offline closes the socket at once
 * (its requests then fail over HTTP quickly instead of waiting on a dead connection), coming back
 * reconnects without waiting out the back-off. Answers the function that stops following.
 */
function watchNetwork(offline: () => void, online: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  return () => {
    target.removeEventListener?.('offline', offline);
    target.removeEventListener?.('online', online);
  };
}

async function defaultFactory(): Promise<WebSocketFactory> {
  const g = globalThis as { WebSocket?: WebSocketFactory };
  if (g.WebSocket) return g.WebSocket;
  // Node 20 has no WebSocket of its own: take the "ws" package. The name is hidden from bundlers.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { WebSocket: WebSocketFactory };
  return mod.WebSocket;
}

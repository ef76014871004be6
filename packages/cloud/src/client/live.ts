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
  type LiveDoc,
  type ServerMessage,
} from '../protocol/index.js';
import type { Auth } from './auth.js';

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

interface Listener {
  id: number;
  target: ListenTarget;
  next: (docs: LiveDocData[]) => void;
  error: (e: CloudError) => void;
  /** Data held for the current result, by document id. */
  held: Map<string, LiveDocData>;
  /** Ids and versions of the last delivered result. */
  lastSig: string | null;
}

const OPEN = 1;
/** Commits and lookups this client keeps in flight on its socket; more go over HTTP meanwhile. */
const SOCKET_REQUESTS = 32;
/** How long a commit waits for a socket that is still connecting before it goes over HTTP. */
const CONNECT_WAIT_MS = 5000;
/**
 * A socket that has said nothing for this long while a request waits on it is taken for dead
 * (a phone that walked out of signal keeps a half-open connection that never answers): it is
 * closed, and its requests are sent again over HTTP, commits with their ids.
 */
const ANSWER_WAIT_MS = 10_000;

interface PendingRequest {
  resolve(answer: unknown): void;
  reject(e: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A request sent on a socket that closed before its answer came: a commit may have applied. */
export class SocketLostError extends CloudError {
  constructor() {
    super('network-request-failed', 'The live connection closed before the request was answered.');
  }
}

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
  private listeners = new Map<number, Listener>();
  private nextId = 1;
  private attempt = 0;
  /** Times in a row the server closed the socket as too slow, and when the last socket became ready. */
  private slowCloses = 0;
  private readyAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private factory: Promise<WebSocketFactory>;
  private readonly commitsOn: boolean;
  private readonly answerWaitMs: number;
  private requests = new Map<number, PendingRequest>();
  private nextRequest = 1;
  /** Called with true once the socket is ready, with false when it closes or is dropped first. */
  private readyWaiters: ((ready: boolean) => void)[] = [];
  /**
   * The last socket closed before it became ready: commits do not wait for the next one, and only
   * try opening one again after a back-off, so a socket that cannot connect is not retried per commit.
   */
  private openFailed = false;
  private openRetryAt = 0;
  /** When the socket last said anything. */
  private lastHeard = 0;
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
    this.answerWaitMs = options.answerWaitMs ?? ANSWER_WAIT_MS;
    this.factory = factory ? Promise.resolve(factory) : defaultFactory();
    this.offNetwork = watchNetwork(
      () => this.abandon(),
      () => this.reconnectNow(),
    );
    auth.onChange((user) => {
      this.drop();
      if (!user) {
        // Listeners of the signed-out account lose access.
        const gone = [...this.listeners.values()];
        this.listeners.clear();
        for (const l of gone)
          l.error(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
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
    const l: Listener = { id: this.nextId++, target, next, error, held: new Map(), lastSig: null };
    this.listeners.set(l.id, l);
    if (this.socket?.readyState === OPEN && this.ready) this.sendListen(l);
    else this.ensure();
    return () => {
      if (!this.listeners.delete(l.id)) return;
      if (this.socket?.readyState === OPEN && this.ready)
        this.socket.send(JSON.stringify({ t: 'unlisten', id: l.id }));
    };
  }

  /**
   * Sends a commit on the socket, opening it if need be and waiting for it while it connects.
   * Resolves to undefined when the commit should go over HTTP instead: commits on the socket are
   * off, nobody is signed in, the socket is down or waiting to reconnect, or it has its fill of
   * commits in flight.
   */
  async commit(body: CommitRequest): Promise<CommitResponse | undefined> {
    if (!this.commitsOn || !this.auth.currentUser) return undefined;
    if (!this.isReady() && !(await this.awaitReady())) return undefined;
    return this.request<CommitResponse>((c) => ({ t: 'commit', c, commit: body }));
  }

  /**
   * Looks documents up on the socket when it is ready now; undefined when they should be read
   * over HTTP (a read never waits for a socket to open).
   */
  lookup(paths: string[]): Promise<DocResult[]> | undefined {
    if (!this.commitsOn || !this.isReady()) return undefined;
    return this.request<DocResult[]>((c) => ({ t: 'lookup', c, paths }));
  }

  private isReady(): boolean {
    return this.socket?.readyState === OPEN && this.ready;
  }

  private request<T>(frame: (c: number) => object): Promise<T> | undefined {
    const socket = this.socket;
    if (!socket || this.requests.size >= SOCKET_REQUESTS) return undefined;
    const c = this.nextRequest++;
    const sentAt = Date.now();
    const watch = (): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        const pending = this.requests.get(c);
        if (!pending || this.socket !== socket) return;
        // The socket spoke meanwhile: it is alive and the answer only slow.
        if (Date.now() - Math.max(this.lastHeard, sentAt) < this.answerWaitMs)
          pending.timer = watch();
        else this.abandon();
      }, this.answerWaitMs);
    const answer = new Promise<T>((resolve, reject) =>
      this.requests.set(c, { resolve: resolve as (a: unknown) => void, reject, timer: watch() }),
    );
    try {
      socket.send(JSON.stringify(frame(c)));
    } catch {
      clearTimeout(this.requests.get(c)!.timer);
      this.requests.delete(c);
      return undefined;
    }
    return answer;
  }

  /** Takes the answer of request `c` off the list. */
  private answered(c: number): PendingRequest | undefined {
    const p = this.requests.get(c);
    if (p) clearTimeout(p.timer);
    this.requests.delete(c);
    return p;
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
    this.listeners.clear();
    this.drop();
  }

  private ready = false;

  private ensure(forCommit = false): void {
    if (this.socket || this.timer || !this.auth.currentUser) return;
    if (this.listeners.size === 0 && !forCommit) return;
    void this.open();
  }

  /** The socket is gone: requests awaiting an answer on it are sent again by their senders. */
  private lost(): void {
    for (const w of this.readyWaiters.splice(0)) w(false);
    const pending = [...this.requests.values()];
    this.requests.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(new SocketLostError());
    }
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
    s.onopen = () => s.send(JSON.stringify({ t: 'auth', token }));
    s.onmessage = (ev) => {
      this.lastHeard = Date.now();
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
    if (this.listeners.size === 0) this.openRetryAt = Date.now() + this.backoff();
  }

  /** Exponential back-off with jitter; each call waits longer, until a socket becomes ready. */
  private backoff(): number {
    return Math.min(30_000, 250 * 2 ** this.attempt++) * (0.5 + Math.random());
  }

  private scheduleReconnect(): void {
    if (this.timer || this.listeners.size === 0) return;
    const delay = this.backoff();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ensure();
    }, delay);
  }

  private sendListen(l: Listener): void {
    l.held.clear();
    this.socket!.send(JSON.stringify({ t: 'listen', id: l.id, target: l.target }));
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
      for (const l of this.listeners.values()) this.sendListen(l);
      for (const w of this.readyWaiters.splice(0)) w(true);
      this.onConnection?.(true);
      return;
    }
    if (msg.t === 'committed' || msg.t === 'docs') {
      const p = this.answered(msg.c);
      p?.resolve(msg.t === 'committed' ? msg.result : msg.docs);
      return;
    }
    if (msg.t === 'error') {
      if (msg.c !== undefined) {
        const p = this.answered(msg.c);
        p?.reject(new CloudError(isErrorCode(msg.code) ? msg.code : 'internal', msg.message));
        return;
      }
      if (msg.id === undefined) return;
      const l = this.listeners.get(msg.id);
      if (!l) return;
      this.listeners.delete(msg.id);
      l.error(new CloudError(isErrorCode(msg.code) ? msg.code : 'internal', msg.message));
      return;
    }
    if (msg.t === 'snap') {
      const l = this.listeners.get(msg.id);
      if (!l) return;
      const docs: LiveDocData[] = [];
      const held = new Map<string, LiveDocData>();
      for (const d of msg.docs as LiveDoc[]) {
        const data = d.d ?? (l.held.get(d.id)?.v === d.v ? l.held.get(d.id)!.data : undefined);
        if (data === undefined) continue; // cannot happen: the server sends data the listener lacks
        const doc = { id: d.id, v: d.v, data };
        docs.push(doc);
        held.set(d.id, doc);
      }
      l.held = held;
      const sig = docs.map((d) => `${d.id}:${d.v}`).join('/');
      if (sig === l.lastSig) return;
      l.lastSig = sig;
      l.next(docs);
    }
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

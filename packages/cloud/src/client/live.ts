import {
  API,
  CloudError,
  LIVE_CLOSE,
  isErrorCode,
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

/**
 * One WebSocket per client, opened while a user is signed in and a listener exists. After a
 * dropped connection it reconnects with exponential back-off and jitter and listens again, so
 * every listener receives a fresh full result; nothing that changed meanwhile is missed.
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

  constructor(
    private readonly baseUrl: string,
    private readonly auth: Auth,
    factory?: WebSocketFactory,
  ) {
    this.factory = factory ? Promise.resolve(factory) : defaultFactory();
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

  /** Closes the socket for good (used when a client is discarded). */
  close(): void {
    this.listeners.clear();
    this.drop();
  }

  private ready = false;

  private ensure(): void {
    if (this.socket || this.timer || this.listeners.size === 0 || !this.auth.currentUser) return;
    void this.open();
  }

  private drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.ready = false;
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
    if (!token) return;
    const Factory = await this.factory;
    if (this.socket || !this.auth.currentUser) return;
    const url = this.baseUrl.replace(/^http/, 'ws') + API.live;
    let s: WebSocketLike;
    try {
      s = new Factory(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => s.send(JSON.stringify({ t: 'auth', token }));
    s.onmessage = (ev) => this.receive(String(ev.data));
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.socket = null;
      this.ready = false;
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

  private scheduleReconnect(): void {
    if (this.timer || this.listeners.size === 0) return;
    const base = Math.min(30_000, 250 * 2 ** this.attempt++);
    const delay = base * (0.5 + Math.random());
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
      this.attempt = 0;
      this.readyAt = Date.now();
      for (const l of this.listeners.values()) this.sendListen(l);
      return;
    }
    if (msg.t === 'error') {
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

async function defaultFactory(): Promise<WebSocketFactory> {
  const g = globalThis as { WebSocket?: WebSocketFactory };
  if (g.WebSocket) return g.WebSocket;
  // Node 20 has no WebSocket of its own: take the "ws" package. The name is hidden from bundlers.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { WebSocket: WebSocketFactory };
  return mod.WebSocket;
}

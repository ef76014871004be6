import { CloudError } from '../protocol/index.js';
import type { WebSocketLike } from './live.js';

/** Commits and lookups this client keeps in flight on its socket; more go over HTTP meanwhile. */
const SOCKET_REQUESTS = 32;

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

/**
 * Requests sent on the live socket and awaiting their answers, each under a numbered frame. A
 * socket silent for `answerWaitMs` while one waits is reported dead (`abandon`); once it is gone
 * every request still waiting fails with SocketLostError and its sender sends it over HTTP.
 */
export class SocketRequests {
  private pending = new Map<number, PendingRequest>();
  private next = 1;
  /** When the socket last said anything. */
  private lastHeard = 0;

  constructor(
    private readonly answerWaitMs: number,
    /** The socket now open, if any: a request outlives the socket it was sent on. */
    private readonly current: () => WebSocketLike | null,
    private readonly abandon: () => void,
  ) {}

  /** The socket said something: it is alive. */
  heard(): void {
    this.lastHeard = Date.now();
  }

  /** Sends a request; undefined when it should go over HTTP (no socket, or its fill in flight). */
  send<T>(frame: (c: number) => object): Promise<T> | undefined {
    const socket = this.current();
    if (!socket || this.pending.size >= SOCKET_REQUESTS) return undefined;
    const c = this.next++;
    const sentAt = Date.now();
    const watch = (): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        const pending = this.pending.get(c);
        if (!pending || this.current() !== socket) return;
        // The socket spoke meanwhile: it is alive and the answer only slow.
        if (Date.now() - Math.max(this.lastHeard, sentAt) < this.answerWaitMs)
          pending.timer = watch();
        else this.abandon();
      }, this.answerWaitMs);
    const answer = new Promise<T>((resolve, reject) =>
      this.pending.set(c, { resolve: resolve as (a: unknown) => void, reject, timer: watch() }),
    );
    try {
      socket.send(JSON.stringify(frame(c)));
    } catch {
      clearTimeout(this.pending.get(c)!.timer);
      this.pending.delete(c);
      return undefined;
    }
    return answer;
  }

  /** Takes the answer of request `c` off the list. */
  answered(c: number): PendingRequest | undefined {
    const p = this.pending.get(c);
    if (p) clearTimeout(p.timer);
    this.pending.delete(c);
    return p;
  }

  /** The socket is gone: requests awaiting an answer on it are sent again by their senders. */
  lost(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(new SocketLostError());
    }
  }
}

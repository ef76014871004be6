import type { CloudError, ListenTarget, LiveDoc } from '../protocol/index.js';
import type { LiveDocData, WebSocketLike } from './live.js';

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

/**
 * The listeners of one live channel, by listen id: what each listens to, and the data of its
 * current result, since the server sends a document's data only when the listener lacks it.
 */
export class Listens {
  private byId = new Map<number, Listener>();
  private nextId = 1;

  get size(): number {
    return this.byId.size;
  }

  add(
    target: ListenTarget,
    next: (docs: LiveDocData[]) => void,
    error: (e: CloudError) => void,
  ): Listener {
    const l: Listener = { id: this.nextId++, target, next, error, held: new Map(), lastSig: null };
    this.byId.set(l.id, l);
    return l;
  }

  /** False when the listener had already gone. */
  remove(id: number): boolean {
    return this.byId.delete(id);
  }

  clear(): void {
    this.byId.clear();
  }

  /** Ends every listener with `e`. */
  failAll(e: CloudError): void {
    const gone = [...this.byId.values()];
    this.byId.clear();
    for (const l of gone) l.error(e);
  }

  /** Listens on a socket: it answers with a full result. */
  send(socket: WebSocketLike, l: Listener): void {
    l.held.clear();
    socket.send(JSON.stringify({ t: 'listen', id: l.id, target: l.target }));
  }

  /** Listens again with everything on a socket that just became ready. */
  sendAll(socket: WebSocketLike): void {
    for (const l of this.byId.values()) this.send(socket, l);
  }

  /** The server refused or ended a listen. */
  failed(id: number, e: CloudError): void {
    const l = this.byId.get(id);
    if (!l) return;
    this.byId.delete(id);
    l.error(e);
  }

  /** A result arrived: passed on with the data filled in, unless it is the one last passed on. */
  snapshot(id: number, sent: LiveDoc[]): void {
    const l = this.byId.get(id);
    if (!l) return;
    const docs: LiveDocData[] = [];
    const held = new Map<string, LiveDocData>();
    for (const d of sent) {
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

import { WebSocket } from 'ws';
import { statusOf } from '../src/server/errors.js';
import type { ErrorCode } from '../src/protocol/index.js';
import { rawCall, type RawBody, type TransportName } from './harness.js';

export interface Frame {
  t: string;
  id?: number;
  /** The commit a "committed" answer or an error is for. */
  c?: number;
  result?: unknown;
  code?: string;
  message?: string;
}

/** A live socket driven by hand, signed in, for frames the SDK would never send. */
export interface RawSocket {
  send(frame: unknown): void;
  /** The first answer for a listen id (a snapshot or an error). */
  answer(id: number): Promise<Frame>;
  /**
   * Sends a commit frame around `body` (JSON text, sent as written) and resolves with its answer:
   * the frame naming its number, or an error naming nothing (the frame itself was refused).
   */
  commit(body: string): Promise<Frame>;
  /** Every frame received so far. */
  frames: Frame[];
  readonly open: boolean;
  close(): void;
}

export async function rawSocket(url: string, token: string): Promise<RawSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
  const frames: Frame[] = [];
  const waiting = new Map<number, (f: Frame) => void>();
  const commits = new Map<number, (f: Frame) => void>();
  /** Commits sent whose frames may be refused as a whole, oldest first. */
  const unnamed: number[] = [];
  let nextCommit = 0;
  ws.on('message', (m) => {
    const f = JSON.parse(String(m)) as Frame;
    frames.push(f);
    if (f.id !== undefined) waiting.get(f.id)?.(f);
    else if (f.c !== undefined) commits.get(f.c)?.(f);
    else if (f.t === 'error' && unnamed.length > 0) commits.get(unnamed[0]!)?.(f);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise<void>((r, j) => {
    const timer = setTimeout(() => j(new Error('no ready')), 5000);
    ws.on('message', (m) => {
      if (String(m).includes('"ready"')) {
        clearTimeout(timer);
        r();
      }
    });
  });
  return {
    frames,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    answer: (id) =>
      new Promise((resolve, reject) => {
        const seen = frames.find((f) => f.id === id);
        if (seen) return resolve(seen);
        const timer = setTimeout(() => reject(new Error(`no answer for listen ${id}`)), 5000);
        waiting.set(id, (f) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(f);
        });
      }),
    commit: (body) =>
      new Promise((resolve, reject) => {
        const c = ++nextCommit;
        const timer = setTimeout(() => reject(new Error(`no answer for commit ${c}`)), 10_000);
        commits.set(c, (f) => {
          clearTimeout(timer);
          commits.delete(c);
          unnamed.splice(unnamed.indexOf(c), 1);
          resolve(f);
        });
        unnamed.push(c);
        ws.send(`{"t":"commit","c":${c},"commit":${body}}`);
      }),
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    close: () => ws.close(),
  };
}

/**
 * A commit sent as JSON text, so keys such as "__proto__" arrive as written: over HTTP, or on a
 * raw live socket. Either way the answer reads as an HTTP one: a status and its body.
 */
export async function rawCommit(
  transport: TransportName,
  target: { url: string; token: string; socket: RawSocket },
  body: string,
): Promise<{ status: number; body: RawBody }> {
  if (transport === 'http') return rawCall(target.url, '/v1/docs/commit', body, target.token);
  const f = await target.socket.commit(body);
  if (f.t === 'committed') return { status: 200, body: f.result as RawBody };
  return {
    status: statusOf(f.code as ErrorCode),
    body: { error: { code: f.code!, message: f.message! } } as RawBody,
  };
}

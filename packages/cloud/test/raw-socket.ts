import { WebSocket } from 'ws';

export interface Frame {
  t: string;
  id?: number;
  code?: string;
  message?: string;
}

/** A live socket driven by hand, signed in, for frames the SDK would never send. */
export interface RawSocket {
  send(frame: unknown): void;
  /** The first answer for a listen id (a snapshot or an error). */
  answer(id: number): Promise<Frame>;
  /** Every frame received so far. */
  frames: Frame[];
  readonly open: boolean;
  close(): void;
}

export async function rawSocket(url: string, token: string): Promise<RawSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
  const frames: Frame[] = [];
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (m) => {
    const f = JSON.parse(String(m)) as Frame;
    frames.push(f);
    if (f.id !== undefined) waiting.get(f.id)?.(f);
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
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    close: () => ws.close(),
  };
}

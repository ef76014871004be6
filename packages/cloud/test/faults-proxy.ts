import { connect, createServer, type Socket } from 'node:net';

export interface FaultProxy {
  /** Base URL to give clients in place of the server's. */
  url: string;
  /** Connections cut so far. */
  readonly cuts: number;
  /** Of those, the ones cut while the server's answer was on its way: a lost acknowledgement. */
  readonly answersCut: number;
  close(): Promise<void>;
}

export interface Faults {
  /** Chance that a piece of data, in either direction, is where the connection is cut. */
  cutChance: number;
  /** Each piece of data waits up to this long before it is passed on, order kept. */
  maxDelayMs: number;
}

/**
 * A TCP proxy in front of a server that delays data and cuts connections at random points: in
 * the middle of a request, between a request and its answer, or in the middle of the answer.
 */
export async function startFaultProxy(target: string, faults: Faults): Promise<FaultProxy> {
  const { hostname, port } = new URL(target);
  let cuts = 0;
  let answersCut = 0;
  const open = new Set<Socket>();

  const server = createServer((downstream) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [downstream, upstream]) {
      open.add(s);
      s.once('close', () => open.delete(s));
      s.on('error', () => {});
    }
    const cut = (answer: boolean) => {
      cuts++;
      if (answer) answersCut++;
      downstream.destroy();
      upstream.destroy();
    };
    const relay = (from: Socket, to: Socket) => {
      let queue = Promise.resolve();
      from.on('data', (data: Buffer) => {
        const delay = Math.random() * faults.maxDelayMs;
        const cutHere = Math.random() < faults.cutChance;
        queue = queue.then(
          () =>
            new Promise<void>((done) =>
              setTimeout(() => {
                if (to.destroyed) return done();
                if (cutHere) {
                  // Part of the piece gets through, then the line goes dead.
                  to.write(data.subarray(0, Math.floor(Math.random() * data.length)), () =>
                    cut(from === upstream),
                  );
                } else to.write(data);
                done();
              }, delay),
            ),
        );
      });
      from.once('end', () => void queue.then(() => to.end()));
      from.once('close', () => void queue.then(() => to.destroy()));
    };
    relay(downstream, upstream);
    relay(upstream, downstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${addr.port}`,
    get cuts() {
      return cuts;
    },
    get answersCut() {
      return answersCut;
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

import { WebSocket } from 'ws';
import { API } from '../src/protocol/index.js';

/**
 * A network a test can take down: fetch fails as without signal, and live sockets are cut and
 * cannot open again until it is back up. `loseAnswers` lets that many commits reach the server
 * over HTTP and then loses their answers. `hold()` keeps commits on their way, over HTTP or on
 * a socket, until released: one sent without signal then fails, one sent with signal reaches
 * the server (a socket's, if that socket is still open).
 */
export function network() {
  let down = false;
  let gate: Promise<void> | null = null;
  const sockets = new Set<WebSocket>();
  const net = {
    loseAnswers: 0,
    commitsSent: 0,
    /** Commits kept on their way by `hold()` so far. */
    held: 0,
    /** Each commit sent over HTTP: its id and the status it was answered with. */
    commits: [] as { commitId: string; status: number }[],
    fetch: (async (input, init) => {
      const isCommit = String(input).endsWith(API.commit);
      const lost = down;
      if (isCommit && gate) {
        net.held++;
        await gate;
      }
      if (lost || down) throw new TypeError('fetch failed');
      const res = await fetch(input, init);
      if (isCommit) {
        net.commitsSent++;
        const { commitId } = JSON.parse(String(init?.body)) as { commitId: string };
        net.commits.push({ commitId, status: res.status });
        if (net.loseAnswers > 0) {
          net.loseAnswers--;
          throw new TypeError('fetch failed');
        }
      }
      return res;
    }) as typeof fetch,
    WebSocket: class extends WebSocket {
      constructor(url: string) {
        // A closed port: the socket fails to open, as it would without signal.
        super(down ? 'ws://127.0.0.1:9/' : url);
        sockets.add(this);
        this.on('close', () => sockets.delete(this));
        this.on('error', () => {});
      }
      override send(data: string): void {
        const waitFor = gate;
        if (!waitFor || (JSON.parse(data) as { t?: string }).t !== 'commit')
          return super.send(data);
        net.held++;
        void waitFor.then(() => {
          if (this.readyState === WebSocket.OPEN) super.send(data);
        });
      }
    },
    set down(value: boolean) {
      down = value;
      if (value) for (const s of sockets) s.terminate();
    },
    /** Keeps the commits sent from now on their way; the answer lets them go on. */
    hold(): () => void {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
  return net;
}

export type Net = ReturnType<typeof network>;

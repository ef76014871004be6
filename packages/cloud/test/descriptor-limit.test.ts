import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, freshStorage, serverEnv, type Storage } from './harness.js';

const MAIN = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
/** Few enough descriptors that a few dozen connections use them all up. */
const OPEN_FILES = 64;

/*
 * With its descriptor table full, the server cannot accept more connections, nor could the
 * overload guard read its memory sample (which opens a file): it must turn connections away and
 * keep running, then serve again once connections close.
 */
describe('a server out of file descriptors', () => {
  let storage: Storage;
  let proc: ChildProcess;
  const sockets: Socket[] = [];
  afterAll(() => {
    for (const s of sockets) s.destroy();
    proc?.kill('SIGKILL');
    storage?.dispose();
  });

  it('refuses connections and stays up, with the overload guard sampling', async () => {
    storage = await freshStorage('sqlite');
    const env = serverEnv(storage, {
      // The guard on, as in production, with limits it never reaches.
      TAMREL_MAX_EVENT_LOOP_DELAY_MS: '60000',
      TAMREL_MAX_HEAP_BYTES: String(64 * 1024 ** 3),
      TAMREL_MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    proc = spawn(
      'bash',
      ['-c', `ulimit -n ${OPEN_FILES} && exec "$0" "$1"`, process.execPath, MAIN],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    proc.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    });
    const { hostname, port } = new URL(url);
    for (let i = 0; i < OPEN_FILES + 16; i++) {
      const s = connect(Number(port), hostname);
      s.on('error', () => {});
      sockets.push(s);
    }
    // Several of the guard's one-second samples, taken with every descriptor in use.
    const outcome = await Promise.race([
      exited.then((code) => `exited with ${code}: ${stderr}`),
      new Promise<string>((r) => setTimeout(() => r('running'), 3500)),
    ]);
    expect(outcome).toBe('running');
    for (const s of sockets.splice(0)) s.destroy();
    await eventually(
      async () => expect((await fetch(`${url}/v1/health`)).status).toBe(200),
      10_000,
    );
  });
});

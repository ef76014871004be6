// The built server in a process of its own, on a free port, for benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../packages/cloud/dist/server/main.js', import.meta.url));

/** Starts the server with `env` over this process's environment; resolves once it listens. */
export function startServerProcess(
  env: Record<string, string>,
): Promise<{ url: string; proc: ChildProcess }> {
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const proc = spawn(process.execPath, [...nodeArgs, MAIN], {
    env: { ...process.env, TAMREL_PORT: '0', TAMREL_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc });
    });
    proc.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

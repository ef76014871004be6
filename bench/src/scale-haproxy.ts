// HAProxy in front of the benchmark's servers, from a generated configuration on free ports: the
// same health checks, retries and timeouts as deploy/haproxy.cfg, without TLS.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

export interface Backend {
  name: string;
  port: number;
}

export function haproxyConfig(port: number, backends: Backend[], adminSocket: string): string {
  return `global
  maxconn 5000
  stats socket ${adminSocket} mode 600 level admin

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 30s
  # Live sockets stay open for as long as the phone is on.
  timeout tunnel 1h
  timeout client-fin 5s
  # A connection a server refuses or drops unanswered is tried again on another: every commit
  # carries its id, so a resent one is never applied twice.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response response-timeout

frontend tamrel
  bind 127.0.0.1:${port}
  default_backend servers

backend servers
  balance roundrobin
  option forwardfor
  option httpchk GET /v1/health
  http-check expect status 200
  default-server inter 500 fastinter 250 downinter 500 rise 2 fall 2 on-marked-down shutdown-sessions
${backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`).join('\n')}
`;
}

export interface RunningHaproxy {
  url: string;
  /** Sends one command to the admin socket; resolves to its answer. */
  admin(command: string): Promise<string>;
  /** Names of the servers HAProxy counts as up. */
  up(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startHaproxy(
  bin: string,
  dir: string,
  port: number,
  backends: Backend[],
): Promise<RunningHaproxy> {
  const socket = join(dir, 'admin.sock');
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, haproxyConfig(port, backends, socket));
  const proc: ChildProcess = spawn(bin, ['-db', '-f', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  proc.stderr!.on('data', (b: Buffer) => (errors += b.toString()));
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const admin = (command: string) =>
    new Promise<string>((resolve, reject) => {
      const c = connect(socket);
      let out = '';
      c.on('data', (b: Buffer) => (out += b.toString()));
      c.on('end', () => resolve(out));
      c.on('error', reject);
      c.end(command + '\n');
    });
  const up = async () => {
    const csv = await admin('show stat');
    return csv
      .split('\n')
      .map((line) => line.split(','))
      .filter((f) => f[0] === 'servers' && f[1] !== 'BACKEND' && f[17]?.startsWith('UP'))
      .map((f) => f[1]!);
  };
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`haproxy exited: ${errors}`);
    try {
      await admin('show info');
      break;
    } catch {
      if (i > 100) throw new Error(`haproxy did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url: `http://127.0.0.1:${port}`,
    admin,
    up,
    async stop() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

// HAProxy in front of the benchmark's servers: the configuration of deploy/haproxy.cfg (its
// health checks, retries, time-outs and forwarding), with plain HTTP on a free loopback port in
// place of TLS, the benchmark's servers in the backend and an admin socket of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

export interface Backend {
  name: string;
  port: number;
}

const DEPLOYED = new URL('../../deploy/haproxy.cfg', import.meta.url);

/** Replaces the lines matching `pattern`; the deployed file must still have them. */
function swap(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/haproxy.cfg no longer has ${pattern}`);
  return text.replace(
    new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'),
    replacement,
  );
}

export function haproxyConfig(port: number, backends: Backend[], adminSocket: string): string {
  let cfg = readFileSync(DEPLOYED, 'utf8');
  // Run as this user, without syslog, within this process's file limit.
  cfg = swap(cfg, /^ {2}(log \/dev\/log|user|group) .*\n/m, '');
  cfg = swap(cfg, /^ {2}maxconn \d+$/m, '  maxconn 5000');
  cfg = swap(cfg, /^ {2}stats socket .*$/m, `  stats socket ${adminSocket} mode 600 level admin`);
  // No TLS and no redirect: one plain listener on loopback.
  cfg = swap(cfg, /^frontend http\n(?: {2}.*\n)+\n/m, '');
  cfg = swap(cfg, /^ {2}bind :::443 .*\n/m, '');
  cfg = swap(cfg, /^ {2}bind :443 .*$/m, `  bind 127.0.0.1:${port}`);
  cfg = swap(cfg, /^ {2}server app\d .*\n/m, '');
  return (
    cfg.trimEnd() +
    '\n' +
    backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`).join('\n') +
    '\n'
  );
}

/**
 * Whether HAProxy accepts deploy/haproxy.cfg as it is, TLS included, with a throwaway
 * self-signed certificate (made with openssl) as its TAMREL_TLS_CERT.
 */
export function deployedConfigValid(bin: string, dir: string): boolean {
  const key = join(dir, 'tls-key.pem');
  const crt = join(dir, 'tls-crt.pem');
  const pem = join(dir, 'tls.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=tamrel.test',
      ].concat(['-keyout', key, '-out', crt]),
      { stdio: 'ignore' },
    );
    writeFileSync(pem, readFileSync(crt, 'utf8') + readFileSync(key, 'utf8'));
    execFileSync(bin, ['-c', '-q', '-f', DEPLOYED.pathname], {
      env: { ...process.env, TAMREL_TLS_CERT: pem },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return true;
  } catch (e) {
    console.error('deploy/haproxy.cfg could not be checked:', (e as Error).message);
    return false;
  }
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
      .filter((f) => f[0] === 'tamrel' && f[1] !== 'BACKEND' && f[17]?.startsWith('UP'))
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

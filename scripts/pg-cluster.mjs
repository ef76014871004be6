// Starts a throwaway PostgreSQL cluster for tests and benchmarks, on a free loopback port.
// PostgreSQL refuses to run as root, so as root the cluster is owned by and run as "postgres".
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions)
      if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb) return resolve(initdb, '..');
  } catch {
    /* not on PATH */
  }
  return null;
}

function installPostgres() {
  if (process.getuid?.() !== 0)
    throw new Error('PostgreSQL is not installed; install the "postgresql" package.');
  console.log('Installing PostgreSQL (Debian package "postgresql")…');
  execFileSync(
    'sh',
    [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null',
    ],
    { stdio: 'inherit' },
  );
}

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/**
 * Starts a cluster; resolves to { url, port, restart(), stop() }.
 * Tests run it without fsync (nothing of theirs must survive a crash); `{ durable: true }` keeps
 * PostgreSQL's own durable defaults, for benchmarks whose figures must mean what they say.
 * `restart()` stops the server (fast shutdown) and starts it again on the same port and data.
 */
export async function startPostgres({ durable = false } = {}) {
  let bin = findBinDir();
  if (!bin) {
    installPostgres();
    bin = findBinDir();
    if (!bin) throw new Error('initdb not found after installing PostgreSQL');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tamrel-pg-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  const run = (cmd, args, opts = {}) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args], opts] : [cmd, args, opts];
  if (asRoot) {
    chownSync(dir, uidOf('postgres'), gidOf('postgres'));
    chownSync(dataDir, uidOf('postgres'), gidOf('postgres'));
  }
  const [c1, a1] = run(join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  execFileSync(c1, a1, { stdio: 'ignore' });
  const port = await freePort();
  const fastSettings = durable
    ? []
    : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  const [c2, a2] = run(join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    ...fastSettings,
    '-c',
    'max_connections=300',
  ]);
  let proc;
  const launch = async () => {
    proc = spawn(c2, a2, { stdio: 'ignore', detached: false });
    await waitReady(join(bin, 'pg_isready'), port);
  };
  const halt = async (mode) => {
    const exited = new Promise((r) => (proc.exitCode !== null ? r() : proc.once('exit', r)));
    const [c3, a3] = run(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', mode, '-s']);
    try {
      execFileSync(c3, a3, { stdio: 'ignore' });
    } catch {
      proc.kill('SIGKILL');
    }
    await exited;
  };
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  await launch();
  let stopped = false;
  return {
    url,
    port,
    async restart() {
      if (stopped) throw new Error('the cluster was stopped');
      await halt('fast');
      await launch();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await halt('immediate');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function uidOf(user) {
  return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
}
function gidOf(user) {
  return Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
}

async function waitReady(isready, port) {
  for (let i = 0; i < 200; i++) {
    try {
      execFileSync(isready, ['-h', '127.0.0.1', '-p', String(port), '-q'], { stdio: 'ignore' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('PostgreSQL did not become ready');
}

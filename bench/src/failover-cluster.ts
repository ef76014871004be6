// The PostgreSQL failover cluster of deploy/failover on this machine: one etcd member, two
// PostgreSQL nodes under Patroni and HAProxy in front, each from its deployed file with loopback
// ports and folders of its own in place of the machines' addresses and paths.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './server-process.js';

const DEPLOY = new URL('../../deploy/failover/', import.meta.url);
const deployed = (name: string) => readFileSync(new URL(name, DEPLOY), 'utf8');

/** Replaces every match of `pattern`; the deployed file must still have it. */
function swap(text: string, file: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/failover/${file} no longer has ${pattern}`);
  const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  return text.replace(new RegExp(pattern.source, flags), replacement);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const idOf = (flag: '-u' | '-g') =>
  Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());

function exited(proc: ChildProcess): Promise<void> {
  return new Promise((r) =>
    proc.exitCode !== null || proc.signalCode !== null ? r() : proc.once('exit', () => r()),
  );
}

/** Ends a process: SIGTERM, then SIGKILL if it is still there after `graceMs`. */
async function end(proc: ChildProcess | undefined, graceMs = 15_000): Promise<void> {
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = exited(proc);
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

function pgBinDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? execFileSync('ls', [base], { encoding: 'utf8' }).split('\n').filter(Boolean)
    : [];
  const found = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(base, v, 'bin'))
    .find((d) => existsSync(join(d, 'initdb')));
  if (!found) throw new Error('no PostgreSQL server binaries under /usr/lib/postgresql');
  return found;
}

export interface Node {
  name: 'db1' | 'db2';
  pgPort: number;
  restPort: number;
  dir: string;
  proc?: ChildProcess;
}

interface Member {
  name: string;
  role: string;
  state: string;
}

export interface FailoverCluster {
  /** The database URL the servers use: through HAProxy, to whichever node leads. */
  url: string;
  nodes: Node[];
  /** Patroni's view of the members, asked of any node that answers. */
  members(): Promise<Member[]>;
  /** Waits until one node leads and the other is its synchronous standby; returns the leader. */
  healthy(timeoutMs?: number): Promise<Node>;
  /** Waits until a node other than `old` leads; returns it. */
  newLeader(old: Node, timeoutMs?: number): Promise<Node>;
  /** kill -9 of a node's PostgreSQL (its postmaster), as a crash; Patroni stays. */
  crashPostgres(node: Node): void;
  /** Stops a node's Patroni, which stops its PostgreSQL: the machine is shut down. */
  stopNode(node: Node): Promise<void>;
  /** kill -9 of a node's Patroni and PostgreSQL at once: the machine is gone. */
  loseNode(node: Node): Promise<void>;
  stop(): Promise<void>;
}

const LEADER_ROLES = new Set(['leader', 'master', 'primary']);

/** The postmaster of a node's data folder, when one runs. */
function postmasterPid(node: Node): number | undefined {
  try {
    const pid = Number(
      readFileSync(join(node.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    // A stale file may name a process that is something else now.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgres') ? pid : undefined;
  } catch {
    return undefined;
  }
}

function killPostmasters(nodes: Node[]): void {
  for (const n of nodes) {
    const pid = postmasterPid(n);
    if (!pid) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

export async function startFailoverCluster(work: string): Promise<FailoverCluster> {
  const procs: ChildProcess[] = [];
  const nodes: Node[] = [];
  try {
    return await build(work, procs, nodes);
  } catch (e) {
    for (const p of procs) p.kill('SIGKILL');
    killPostmasters(nodes);
    throw e;
  }
}

async function build(work: string, procs: ChildProcess[], nodes: Node[]): Promise<FailoverCluster> {
  const uid = idOf('-u');
  const gid = idOf('-g');
  const bin = pgBinDir();
  const logOf = (name: string) => openSync(join(work, `${name}.log`), 'a');
  const passwords = {
    superuser: randomBytes(12).toString('hex'),
    replication: randomBytes(12).toString('hex'),
    rewind: randomBytes(12).toString('hex'),
  };

  // etcd: the deployed member's settings, alone in its cluster, on loopback.
  const [etcdClient, etcdPeer, haproxyPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const etcdEnv: Record<string, string> = {};
  let etcdText = deployed('etcd.env');
  const etcdSwaps: [RegExp, string][] = [
    [/http:\/\/10\.0\.0\.21:2380/, `http://127.0.0.1:${etcdPeer}`],
    [/^ETCD_LISTEN_CLIENT_URLS=.*$/m, `ETCD_LISTEN_CLIENT_URLS=http://127.0.0.1:${etcdClient}`],
    [/http:\/\/10\.0\.0\.21:2379/, `http://127.0.0.1:${etcdClient}`],
    [/^ETCD_INITIAL_CLUSTER=.*$/m, `ETCD_INITIAL_CLUSTER=db1=http://127.0.0.1:${etcdPeer}`],
    [/^ETCD_DATA_DIR=.*$/m, `ETCD_DATA_DIR=${join(work, 'etcd')}`],
  ];
  for (const [pattern, replacement] of etcdSwaps)
    etcdText = swap(etcdText, 'etcd.env', pattern, replacement);
  for (const line of etcdText.split('\n')) {
    const m = /^(ETCD_[A-Z_]+)=(.*)$/.exec(line);
    if (m) etcdEnv[m[1]!] = m[2]!;
  }
  const etcdLog = logOf('etcd');
  const etcd = spawn('etcd', [], {
    env: { PATH: process.env.PATH ?? '', ...etcdEnv },
    stdio: ['ignore', etcdLog, etcdLog],
  });
  procs.push(etcd);
  for (let i = 0; ; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${etcdClient}/health`);
      if (r.ok) break;
    } catch {
      /* not yet */
    }
    if (etcd.exitCode !== null || i > 200) throw new Error('etcd did not start; see etcd.log');
    await sleep(50);
  }

  for (const name of ['db1', 'db2'] as const) {
    const dir = join(work, name);
    mkdirSync(dir, { recursive: true });
    chownSync(dir, uid, gid);
    nodes.push({ name, pgPort: await freePort(), restPort: await freePort(), dir });
  }
  const startNode = (node: Node) => {
    const file = `patroni-${node.name}.yml`;
    const address = node.name === 'db1' ? '10\\.0\\.0\\.21' : '10\\.0\\.0\\.22';
    let cfg = deployed(file);
    cfg = swap(cfg, file, new RegExp(`${address}:8008`), `127.0.0.1:${node.restPort}`);
    cfg = swap(cfg, file, new RegExp(`${address}:5432`), `127.0.0.1:${node.pgPort}`);
    cfg = swap(cfg, file, /^ {2}hosts: .*$/m, `  hosts: 127.0.0.1:${etcdClient}`);
    cfg = swap(cfg, file, /^ {2}data_dir: .*$/m, `  data_dir: ${join(node.dir, 'data')}`);
    cfg = swap(cfg, file, /^ {2}bin_dir: .*$/m, `  bin_dir: ${bin}`);
    cfg = swap(cfg, file, /^ {2}pgpass: .*$/m, `  pgpass: ${join(node.dir, 'pgpass')}`);
    cfg = swap(
      cfg,
      file,
      /^ {4}unix_socket_directories: .*$/m,
      `    unix_socket_directories: ${node.dir}`,
    );
    cfg = swap(cfg, file, /10\.0\.0\.0\/24/, '127.0.0.1/32');
    cfg = swap(cfg, file, /CHANGE-ME-SUPERUSER/, passwords.superuser);
    cfg = swap(cfg, file, /CHANGE-ME-REPLICATION/, passwords.replication);
    cfg = swap(cfg, file, /CHANGE-ME-REWIND/, passwords.rewind);
    const path = join(node.dir, 'patroni.yml');
    writeFileSync(path, cfg);
    chownSync(path, uid, gid);
    const log = logOf(node.name);
    // PostgreSQL refuses to run as root: Patroni and the PostgreSQL it starts run as "postgres".
    node.proc = spawn('patroni', [path], {
      uid,
      gid,
      cwd: node.dir,
      env: { PATH: process.env.PATH ?? '', HOME: node.dir, LANG: 'C.UTF-8' },
      stdio: ['ignore', log, log],
    });
    procs.push(node.proc);
  };
  // The first makes the cluster; the second clones it once it leads.
  startNode(nodes[0]!);

  const members = async (): Promise<Member[]> => {
    for (const n of nodes) {
      try {
        const r = await fetch(`http://127.0.0.1:${n.restPort}/cluster`, {
          signal: AbortSignal.timeout(1000),
        });
        if (r.ok) return ((await r.json()) as { members: Member[] }).members;
      } catch {
        /* that node is down: ask the other */
      }
    }
    return [];
  };
  const leaderNow = async (): Promise<Node | undefined> => {
    const m = (await members()).find((x) => LEADER_ROLES.has(x.role) && x.state === 'running');
    return nodes.find((n) => n.name === m?.name);
  };
  const waitFor = async <T>(
    what: string,
    timeoutMs: number,
    check: () => Promise<T | undefined>,
  ) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = await check();
      if (v !== undefined) return v;
      if (Date.now() > deadline)
        throw new Error(`${what} within ${timeoutMs / 1000} s; see ${work}/*.log`);
      await sleep(200);
    }
  };
  const healthy = (timeoutMs = 120_000) =>
    waitFor('the cluster did not get a leader and a synchronous standby', timeoutMs, async () => {
      const m = await members();
      const sync = m.some(
        (x) => x.role === 'sync_standby' && ['running', 'streaming'].includes(x.state),
      );
      return sync ? leaderNow() : undefined;
    });
  await waitFor('the first node did not lead', 120_000, leaderNow);
  startNode(nodes[1]!);
  await healthy();

  // HAProxy: the deployed section, on loopback, with the nodes' ports.
  const hpFile = 'haproxy-postgres.cfg';
  let hp = deployed(hpFile);
  hp = swap(hp, hpFile, /^ {2}bind .*$/m, `  bind 127.0.0.1:${haproxyPort}`);
  hp = swap(hp, hpFile, /^ {2}server db\d .*\n?/m, '');
  hp =
    hp.trimEnd() +
    '\n' +
    nodes
      .map((n) => `  server ${n.name} 127.0.0.1:${n.pgPort} maxconn 500 check port ${n.restPort}`)
      .join('\n') +
    '\n';
  const hpPath = join(work, 'haproxy.cfg');
  writeFileSync(hpPath, hp);
  const hpLog = logOf('haproxy');
  const haproxy = spawn(process.env.HAPROXY_PATH || 'haproxy', ['-db', '-f', hpPath], {
    stdio: ['ignore', hpLog, hpLog],
  });
  procs.push(haproxy);
  const url = `postgresql://postgres:${passwords.superuser}@127.0.0.1:${haproxyPort}/postgres`;

  return {
    url,
    nodes,
    members,
    healthy,
    newLeader: (old, timeoutMs = 60_000) =>
      waitFor('no other node took over', timeoutMs, async () => {
        const l = await leaderNow();
        return l && l !== old ? l : undefined;
      }),
    crashPostgres(node) {
      const pid = postmasterPid(node);
      if (!pid) throw new Error(`${node.name} runs no PostgreSQL`);
      process.kill(pid, 'SIGKILL');
    },
    async stopNode(node) {
      await end(node.proc, 60_000);
    },
    async loseNode(node) {
      const gone = node.proc ? exited(node.proc) : Promise.resolve();
      node.proc?.kill('SIGKILL');
      killPostmasters([node]);
      await gone;
    },
    async stop() {
      await end(haproxy);
      await Promise.all(nodes.map((n) => end(n.proc, 30_000)));
      // A PostgreSQL left behind by a Patroni that was killed goes too.
      killPostmasters(nodes);
      await end(etcd);
      await Promise.all(procs.map((p) => end(p)));
    },
  };
}

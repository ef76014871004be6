import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The PostgreSQL client tools: TAMREL_PG_BIN, else the newest Debian-installed version (pg_dump
 * must be at least as new as the server), else PATH.
 */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const dir = process.env.TAMREL_PG_BIN;
  if (dir) return join(dir, name);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions)
      if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name);
  }
  return name;
}

/** Runs a client tool; its stderr becomes the error's message when it fails. */
export async function runPgTool(name: 'pg_dump' | 'pg_restore', args: string[]): Promise<string> {
  try {
    const { stdout } = await run(pgTool(name), args, { maxBuffer: 1024 * 1024 * 1024 });
    return stdout;
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`${name} failed: ${(err.stderr || err.message).trim()}`);
  }
}

/**
 * The documents a custom-format dump holds, counted from its own data (the rows of docs' COPY
 * block), so the count describes the dump and not the database it came from.
 */
export async function countDumpDocs(dumpFile: string): Promise<number> {
  const sql = await runPgTool('pg_restore', ['--data-only', '--table=docs', '--file=-', dumpFile]);
  let inCopy = false;
  let n = 0;
  for (const line of sql.split('\n')) {
    if (inCopy) {
      if (line === '\\.') inCopy = false;
      else n++;
    } else if (/^COPY (\S+\.)?docs /.test(line)) inCopy = true;
  }
  return n;
}

import { execFile } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupName, createBackup, type BackupSettings } from './archive.js';

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "6h", "30m", "45s", "1d", "500ms", or a bare number of milliseconds. */
export function parseInterval(value: string): number {
  const m = /^(\d+)(ms|s|m|h|d)?$/.exec(value.trim());
  const ms = m ? Number(m[1]) * UNITS[m[2] ?? 'ms']! : NaN;
  if (!(ms > 0)) throw new Error(`TAMREL_BACKUP_EVERY must be like 6h, 30m or 60000: ${value}`);
  return ms;
}

export interface ScheduleSettings {
  dir: string;
  everyMs: number;
  keep: number;
}

/** Removes all but the newest `keep` archives of `dir` (their names sort by time). */
export async function pruneBackups(dir: string, keep: number): Promise<void> {
  const names = (await readdir(dir)).filter((n) => /^tamrel-.*\.tar$/.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep)))
    await rm(join(dir, name), { force: true });
}

/**
 * Takes a backup every `everyMs` and keeps the newest `keep`. A failed one is logged and the next
 * is tried on time; one still running when the next is due is not overlapped. Returns a stop
 * function that waits for a backup in progress.
 */
export function scheduleBackups(
  config: BackupSettings,
  schedule: ScheduleSettings,
  log: (message: string) => void = (m) => console.error(m),
  backup: (out: string) => Promise<unknown> = (out) => createBackup(config, out),
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const take = async () => {
    try {
      await backup(join(schedule.dir, backupName()));
      await pruneBackups(schedule.dir, schedule.keep);
    } catch (e) {
      log(`tamrel: scheduled backup failed: ${(e as Error).message}`);
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = take().finally(() => (running = null));
  }, schedule.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/**
 * Takes a backup in a process of its own, with this one's settings: SQLite's copy of the pages runs
 * on the thread that calls it, which in the server would hold up every request meanwhile.
 */
export function backupInChildProcess(out: string): Promise<void> {
  const cli = fileURLToPath(new URL('./cli.js', import.meta.url));
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [cli, 'backup', out], (e, _stdout, stderr) =>
      e ? reject(new Error(stderr.trim() || e.message)) : resolve(),
    );
  });
}

/*
 * Runs one backup, restore or verify per process: the first argument picks the action, the second
 * names the archive, and any failure ends in a single handler that exits with status 1.
 */
import { join, resolve } from 'node:path';
import { configFromEnv } from '../config.js';
import { BackupError, backupName, createBackup, restoreBackup, verifyBackup } from './archive.js';

const USAGE = `usage:
  npm run backup [archive.tar]         (default: a time-stamped name in TAMREL_BACKUP_DIR)
  npm run restore <archive.tar>        (into an empty data folder or database)
  npm run backup:verify <archive.tar>`;

async function main(args: string[]): Promise<void> {
  const [command, path] = args;
  // Read before the command is looked at, so an invalid setting stops even a verify.
  const config = configFromEnv();
  if (command === 'backup') {
    const dir = process.env.TAMREL_BACKUP_DIR;
    if (!path && !dir) throw new BackupError('give an archive path or set TAMREL_BACKUP_DIR');
    // An explicit path wins over the folder; without one, the check above guarantees `dir`.
    const out = resolve(path ?? join(dir!, backupName()));
    const m = await createBackup(config, out);
    console.log(`backup written to ${out}: ${m.documents} documents, ${m.files.length} files`);
  } else if ((command === 'restore' || command === 'verify') && path) {
    const archive = resolve(path);
    const m =
      command === 'verify' ? await verifyBackup(archive) : await restoreBackup(config, archive);
    console.log(
      `${command === 'verify' ? 'verified' : 'restored'} ${archive}: ${m.engine}, ` +
        `${m.documents} documents, taken ${m.created}`,
    );
  } else {
    // Also reached when restore or verify comes without a path.
    throw new BackupError(USAGE);
  }
}

main(process.argv.slice(2)).catch((e: Error) => {
  // backupInChildProcess turns this stderr text into its error message.
  console.error(e instanceof BackupError ? e.message : `backup failed: ${e.message}`);
  process.exit(1);
});

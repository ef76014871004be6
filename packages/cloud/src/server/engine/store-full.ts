/**
 * Failures that mean the store cannot write now: its disk is full or failing, or the database is
 * out of some resource. They are not the request's fault and not a bug: the client keeps the
 * write and sends it again later ("resource-exhausted"), and health reports the store as down.
 */

/** File-system errors: no space, over quota, an input/output failure. */
const OS_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS']);

/**
 * PostgreSQL's class 53 (insufficient resources: 53100 disk full, 53200 out of memory, 53400
 * configuration limit) and 58030 (I/O error). 53300, too many connections, is a database that
 * cannot serve right now, which unreachable.ts answers as "unavailable".
 */
function fullSqlState(code: string): boolean {
  return (code.startsWith('53') && code !== '53300') || code === '58030';
}

/** SQLite's disk-full and I/O failures (SQLITE_IOERR comes with extended codes). */
function fullSqliteCode(code: string): boolean {
  return code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR');
}

export function storeFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return OS_CODES.has(code) || fullSqlState(code) || fullSqliteCode(code);
}

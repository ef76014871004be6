/** Socket failures of a database connection: the server is down, restarting or out of reach. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's answers that say the database cannot serve right now rather than that the request
 * was wrong: class 08 (connection exceptions), 57P01–57P03 (shut down, crashed, starting up),
 * 53300 (too many connections), 3D000 (the database is gone) and 57014 (a statement ran past its
 * time-out).
 */
function unavailableSqlState(code: string): boolean {
  return (
    code.startsWith('08') ||
    code === '57P01' ||
    code === '57P02' ||
    code === '57P03' ||
    code === '53300' ||
    code === '3D000' ||
    // Cancelled: the statement ran past its time-out (the server never cancels one otherwise).
    code === '57014'
  );
}

/** pg's own errors for a connection that ended or never came up; they carry no code. */
const CONNECTION_MESSAGES = [
  'Connection terminated',
  'connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  // The client's own statement time-out: the database did not answer at all.
  'Query read timeout',
];

/** Whether a failure means the store is unreachable, so the request may be tried again later. */
export function storeUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (SOCKET_CODES.has(e.code) || unavailableSqlState(e.code)))
    return true;
  return (
    typeof e.message === 'string' &&
    CONNECTION_MESSAGES.some((m) => (e.message as string).includes(m))
  );
}

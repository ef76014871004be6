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
 * SQLSTATEs of a database that is going away or not yet the leader: class 08 (connection
 * exceptions), 57P01–57P03 (shut down, crashed, starting up) and 25006 (a read-only transaction:
 * the connection reached a standby, or a leader being demoted, during a switch-over).
 */
function switchingSqlState(code: string): boolean {
  return (
    code.startsWith('08') ||
    code === '57P01' ||
    code === '57P02' ||
    code === '57P03' ||
    code === '25006'
  );
}

/**
 * PostgreSQL's answers that say the database cannot serve right now rather than that the request
 * was wrong: the switching ones above, 53300 (too many connections), 3D000 (the database is gone)
 * and 57014 (a statement ran past its time-out).
 */
function unavailableSqlState(code: string): boolean {
  return (
    switchingSqlState(code) ||
    code === '53300' ||
    code === '3D000' ||
    // Cancelled: the statement ran past its time-out (the server never cancels one otherwise).
    code === '57014'
  );
}

/** pg's own errors for a connection that ended under it; they carry no code. */
const ENDED_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

/** pg's own errors for a connection that ended or never came up; they carry no code. */
const CONNECTION_MESSAGES = [
  ...ENDED_MESSAGES,
  'connection timeout',
  'timeout exceeded when trying to connect',
  // The client's own statement time-out: the database did not answer at all.
  'Query read timeout',
];

const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};
const codeOf = (err: unknown): string => {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
};

/** Whether a failure means the store is unreachable, so the request may be tried again later. */
export function storeUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = codeOf(err);
  if (SOCKET_CODES.has(code) || unavailableSqlState(code)) return true;
  const message = messageOf(err);
  return CONNECTION_MESSAGES.some((m) => message.includes(m));
}

/**
 * Whether a failure looks like the database changing hands (the leader went down, a standby is
 * taking over, a proxy cut the connection): soon over, so worth trying again at once on a fresh
 * connection. Time-outs are not: the database that did not answer in time would be asked again.
 */
export function storeSwitching(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = codeOf(err);
  if (SOCKET_CODES.has(code) && code !== 'ETIMEDOUT') return true;
  if (switchingSqlState(code)) return true;
  const message = messageOf(err);
  // "Connection terminated due to connection timeout": a database that does not answer.
  return !/timeout/i.test(message) && ENDED_MESSAGES.some((m) => message.includes(m));
}

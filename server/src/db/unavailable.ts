// Whether an error means the database cannot be reached or cannot serve right now: the caller's
// request was sound and may succeed later, so it is answered "unavailable", not refused.

// A socket that could not be opened or was cut.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT', // PostgreSQL's Unix socket is gone while it is stopped
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// PostgreSQL's own: connection exceptions (class 08), shutting down or starting (57P01-57P03),
// too many connections (53300).
const SQLSTATE = /^(08...|57P0[1-3]|53300)$/;

// What pg says when a connection dies without a socket error, or when no connection came in time.
const PG_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

export function isDatabaseUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLSTATE.test(code)) return true;
    // Another process held SQLite's write lock for the whole wait.
    if (code.startsWith('SQLITE_BUSY')) return true;
  }
  return typeof message === 'string' && PG_MESSAGES.test(message);
}

/** Whether a failed statement broke a unique constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A failure that says nothing about the request, only that storage cannot take it for now: the
 * database cannot be reached (PostgreSQL stopped, restarting or out of connections), or the disk is
 * full (for the database or the picture files). Such requests are answered 503 with Retry-After.
 */
export type StorageFault = 'unreachable' | 'full';

/** PostgreSQL's codes: 53100 disk_full; class 08 connection exceptions, 57P0x shutdowns, 53300 too many connections. */
const fullCodes = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);
const unreachableCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** node-postgres reports a lost or refused connection by message alone. */
const unreachableMessage =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

function ownFault(error: object): StorageFault | null {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && fullCodes.has(code)) return 'full';
  if (typeof code === 'string' && (unreachableCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code)))
    return 'unreachable';
  return typeof message === 'string' && unreachableMessage.test(message) ? 'unreachable' : null;
}

/** The storage fault behind an error, looking through its causes (and each error of an AggregateError). */
export function storageFaultOf(error: unknown, depth = 0): StorageFault | null {
  if (typeof error !== 'object' || error === null || depth > 5) return null;
  const inner = [
    (error as { cause?: unknown }).cause,
    ...(error instanceof AggregateError ? error.errors : []),
  ];
  return ownFault(error) ?? inner.map((cause) => storageFaultOf(cause, depth + 1)).find(Boolean) ?? null;
}

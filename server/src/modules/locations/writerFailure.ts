/**
 * A failure of the writer thread as it travels to the main thread: its message, code and stack. Copied
 * as it is, an SQLite error would arrive as a bare object with its code and without its message, another
 * error without its code, and an error's causes without theirs.
 */
export interface WriterFailure {
  message: string;
  code?: string;
  stack?: string;
}

/** The first code of the error or of its causes (a refused connection's code sits on the errors it holds). */
function codeOf(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 5) return undefined;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === 'string') return code;
  const inner = [cause, ...(error instanceof AggregateError ? error.errors : [])];
  return inner.map((each) => codeOf(each, depth + 1)).find((each) => each !== undefined);
}

/** In the thread: what is sent of a failure. */
export function writerFailureOf(error: unknown): WriterFailure {
  const { message, stack } = (error ?? {}) as { message?: unknown; stack?: unknown };
  const code = codeOf(error);
  return {
    message: typeof message === 'string' ? message : String(error),
    ...(code === undefined ? {} : { code }),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

/** On the main thread: the failure as the thread saw it, an Error with its message, code and stack. */
export function errorOf({ message, code, stack }: WriterFailure): Error {
  const error = Object.assign(new Error(message), code === undefined ? {} : { code });
  if (stack) error.stack = stack;
  return error;
}

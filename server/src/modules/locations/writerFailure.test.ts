/*
 * Sends sample errors the way a writer thread failure travels (writerFailureOf, a structured
 * clone, errorOf) and compares what arrives with what was thrown. The table pairs an error with
 * the storage fault storageFaultOf should read from the copy and with the code it should carry. A
 * last case covers a thrown value that is no Error.
 */
import { describe, expect, it } from 'vitest';
import { storageFaultOf } from '../../db/errors.ts';
import { errorOf, writerFailureOf } from './writerFailure.ts';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

/** As it arrives on the main thread: through the structured clone that posting a message makes. */
const received = (error: unknown) => errorOf(structuredClone(writerFailureOf(error)));

describe('a writer thread failure on the main thread', () => {
  it.each([
    ['a full disk', withCode('database or disk is full', 'SQLITE_FULL'), 'full', 'SQLITE_FULL'],
    [
      'a refused connection to a name of two addresses',
      new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], 'connect failed'),
      'unreachable',
      'ECONNREFUSED',
    ],
    [
      'a shutdown behind a wrapping error',
      new Error('write failed', { cause: withCode('terminating connection', '57P01') }),
      'unreachable',
      '57P01',
    ],
    [
      'a lost connection, told by message only',
      new Error('Connection terminated unexpectedly'),
      'unreachable',
      undefined,
    ],
    ['a fault of the upload itself', withCode('value too long', '22001'), null, '22001'],
  ])('keeps what tells %s', (_case, error, fault, code) => {
    const arrived = received(error);
    expect(arrived).toBeInstanceOf(Error);
    expect(arrived.message).toBe((error as Error).message);
    expect((arrived as { code?: string }).code).toBe(code);
    // The fault is judged from the rebuilt error. The refused connection has its code on an inner
    // error, so it counts as unreachable by code only because codeOf lifts that code to the top.
    expect(storageFaultOf(arrived)).toBe(fault);
    // A new Error gets a stack of the place that creates it; errorOf overwrites it so the trace
    // still points into the thread.
    expect(arrived.stack).toBe((error as Error).stack);
  });

  it('gives a thrown value that is no error as its text', () => {
    expect(received('gone').message).toBe('gone');
  });
});

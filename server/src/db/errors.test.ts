/*
 * Checks which failures storageFaultOf reports as 'full', as 'unreachable', or as no storage fault
 * at all. One table drives a single test body: a row holds the case name, the error and the
 * expected result. The rows cover faults known by code, by message alone, and through a cause or
 * an AggregateError.
 */
import { describe, expect, it } from 'vitest';
import { storageFaultOf } from './errors.ts';

/** An error as the drivers and Node report it: a message with a code, or a message alone. */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('storage faults', () => {
  // '08006' is in neither code set, so its row exercises the class 08 pattern. The constraint and
  // busy rows carry a code too, yet must give null.
  it.each([
    ['SQLite, disk full', failure('database or disk is full', 'SQLITE_FULL'), 'full'],
    ['a picture write, disk full', failure('ENOSPC: no space left on device, write', 'ENOSPC'), 'full'],
    ['PostgreSQL, disk full', failure('could not extend file', '53100'), 'full'],
    [
      'PostgreSQL stopping',
      failure('terminating connection due to administrator command', '57P01'),
      'unreachable',
    ],
    ['PostgreSQL starting', failure('the database system is starting up', '57P03'), 'unreachable'],
    ['PostgreSQL refusing', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unreachable'],
    ['a connection cut', failure('Connection terminated unexpectedly'), 'unreachable'],
    ['no free connection in time', failure('timeout exceeded when trying to connect'), 'unreachable'],
    ['a connection exception', failure('connection failure', '08006'), 'unreachable'],
    [
      'several addresses refused',
      new AggregateError([failure('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], 'connect failed'),
      'unreachable',
    ],
    [
      'a cause',
      new Error('upload failed', { cause: failure('database or disk is full', 'SQLITE_FULL') }),
      'full',
    ],
    ['a broken constraint', failure('duplicate key value', '23505'), null],
    ['SQLite busy', failure('database is locked', 'SQLITE_BUSY'), null],
    ['a plain failure', new Error('something else'), null],
    ['not an error', 'text', null],
  ])('%s', (_case, error, fault) => {
    // toBe tells null from undefined: for a plain failure the search through causes finds
    // undefined, which has to come back as null.
    expect(storageFaultOf(error)).toBe(fault);
  });
});

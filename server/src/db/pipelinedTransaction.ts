import type pg from 'pg';
import { statementName } from './namedStatements.ts';
import type { RunStatement } from './runStatement.ts';

/** A transaction on a pipelining connection (see `postgresPool`): statements go out as they are asked. */
export interface PipelinedTransaction {
  /**
   * Sends the statement at once, the transaction's `begin` ahead of the first, and answers its rows. Its
   * failure also fails the commit, so a statement whose rows are not needed may go without waiting.
   */
  run: RunStatement;
  /**
   * Sends the commit behind the statements sent so far and resolves once all of them have succeeded:
   * when one failed, the transaction was rolled back and this rejects with that failure.
   */
  commit(): Promise<void>;
  /** Ends a transaction that failed on the way: rolls it back, if it was begun and not committed. */
  rollback(): Promise<void>;
}

/**
 * The statements of one transaction on `client`, each sent without waiting for the answers to those
 * before it: the `begin` travels with the first statement, statements asked in one go leave together,
 * and the `commit` with the last writes, so that the transaction waits for the server once per go.
 * PostgreSQL runs them in order; once one fails, those after it fail too and the commit only rolls
 * back, so the commit answers for all of them.
 */
export function pipelinedTransaction(client: pg.PoolClient): PipelinedTransaction {
  const sent: Promise<unknown>[] = [];
  let begun = false;
  let committed: Promise<void> | null = null;
  const socket = client.connection.stream;
  let corked = false;
  function send(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    // The statements asked in one go leave in one write.
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(() => {
        corked = false;
        socket.uncork();
      });
    }
    const result = client.query({ text, values, name: statementName(text) });
    sent.push(result);
    return result;
  }
  /** A failure that `commit` answers for, whether or not its statement's own answer is awaited. */
  const answeredByCommit = <T>(answer: Promise<T>) => (answer.catch(() => undefined), answer);
  return {
    run<Row>(text: string, parameters: unknown[]) {
      if (!begun) answeredByCommit(send('begin'));
      begun = true;
      return answeredByCommit(send(text, parameters).then((result) => result.rows as Row[]));
    },
    commit() {
      committed ??= begun ? Promise.all([...sent, send('commit')]).then(() => undefined) : Promise.resolve();
      return committed;
    },
    async rollback() {
      await Promise.allSettled(sent);
      if (begun && !committed) await client.query('rollback');
    },
  };
}

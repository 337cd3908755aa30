import { messageOf } from '@quenda/contracts';

/** The little of a connection a transaction needs, so a failing rollback can be exercised. */
export interface StatementRunner {
  run(sql: string): Promise<unknown>;
}

/**
 * Runs `steps` in one transaction. When a step or the commit fails, it rolls back and raises
 * the first error unchanged; when the rollback fails too, both messages in one error.
 */
export async function runInTransaction(
  runner: StatementRunner,
  steps: () => Promise<void>,
  failurePrefix: string,
): Promise<void> {
  await runner.run('BEGIN TRANSACTION');
  try {
    await steps();
    await runner.run('COMMIT');
  } catch (error) {
    try {
      await runner.run('ROLLBACK');
    } catch (rollbackError) {
      throw new Error(`${failurePrefix}: ${messageOf(error, String(error))}; rollback also failed: ${messageOf(rollbackError, String(rollbackError))}`);
    }
    throw error;
  }
}

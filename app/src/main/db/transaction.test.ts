/*
 * Exercises `runInTransaction` without a database, checking both the order of statements and the
 * error that reaches the caller. The steps run on the same fake runner as the transaction's own
 * statements, so one log shows the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { runInTransaction, type StatementRunner } from './transaction.ts';

/** A runner whose named statements fail; the database cannot be made to fail a rollback on demand. */
function runner(failing: Record<string, unknown>): StatementRunner & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    run: async (sql: string) => {
      // Logged before the throw, so a failing statement still appears in the log.
      log.push(sql);
      if (sql in failing) throw failing[sql];
    },
  };
}

describe('runInTransaction', () => {
  it('commits when every step succeeds', async () => {
    const r = runner({});
    await runInTransaction(r, async () => void (await r.run('DELETE')), 'Failed to delete interval');
    expect(r.log).toEqual(['BEGIN TRANSACTION', 'DELETE', 'COMMIT']);
  });

  it.each(['DELETE', 'COMMIT'])('rolls back and raises the first error unchanged when %s fails', async (statement) => {
    const first = new Error(`${statement} broke`);
    const r = runner({ [statement]: first });
    // `toBe` compares identity: a wrapped or copied error would fail here. With COMMIT failing,
    // the log reads BEGIN TRANSACTION, DELETE, COMMIT, ROLLBACK.
    await expect(runInTransaction(r, async () => void (await r.run('DELETE')), 'Failed to delete interval')).rejects.toBe(first);
    expect(r.log.at(-1)).toBe('ROLLBACK');
  });

  it('combines both messages when the rollback fails too, using the text form of a non-error', async () => {
    const r = runner({ DELETE: new Error('step broke'), ROLLBACK: 'no transaction' });
    await expect(runInTransaction(r, async () => void (await r.run('DELETE')), 'Failed to delete interval')).rejects.toThrow(
      new Error('Failed to delete interval: step broke; rollback also failed: no transaction'),
    );
  });
});

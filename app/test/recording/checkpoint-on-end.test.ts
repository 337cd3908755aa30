/**
 * However a recording ends (the operator's stop, its planned end, or kept as finished after an
 * interruption), the store's log is emptied into its main file with the end, so the ended
 * recording no longer depends on the log.
 */
import { existsSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '@quenda/contracts';
import { settle } from '../support/manual-clock.ts';
import { NOON_MS, openHarness, type Harness } from './harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await openHarness();
});
afterEach(async () => {
  await h.close();
});

const logBytes = () => (existsSync(`${h.dbPath}.wal`) ? statSync(`${h.dbPath}.wal`).size : 0);

function expectOk<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

describe('the end of a recording', () => {
  it.each([
    ['stopped by the operator', async () => void expectOk(await h.service.stopRecording())],
    ['completed at its planned end', async () => {
      await h.clock.advance(5000);
      // The timer's stop writes in the background; the list answers once its status is stored.
      await vi.waitFor(async () => expect((await h.storedRow(NOON_MS))?.status).toBe('completed'), { timeout: 15_000 });
      await settle();
    }],
  ])('%s leaves nothing of it in the log', async (_case, end) => {
    expectOk(await h.service.startRecording({ name: 'Run', durationSec: 5, speedSps: 5 }));
    await end();
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    await vi.waitFor(() => expect(logBytes()).toBe(0), { timeout: 15_000 });
    expect(h.reports).toEqual([]);
  });

  it('kept as finished after an interruption leaves nothing of it in the log', async () => {
    await h.db.insertInterval({ id: NOON_MS - 60_000, name: 'Interrupted', durationSec: 10, speedSps: 5, startedAt: new Date(NOON_MS - 60_000).toISOString(), status: 'active' });
    expect(logBytes()).toBeGreaterThan(0);
    expect(await h.service.finalizeExpiredRecordings()).toBe(1);
    expect(logBytes()).toBe(0);
  });
});

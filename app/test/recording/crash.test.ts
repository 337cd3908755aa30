/*
 * Kills a real recording process several times and checks what the store file gives back after
 * each kill. The child process records and keeps a count file of the samples its writer received;
 * the parent waits for a chosen count, sends SIGKILL, and only after the exit opens the same file
 * with its own services. Each round resumes the recording the previous one left, so the rounds
 * must run in order and share one store file. The last part closes the recording and checks its
 * gaps and its span.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActiveRecording } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';
import { FakeDevice } from './fake-device.ts';

const CHILD_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'crash-child.ts');
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** Samples of 500 ms at 250 per second: what may still sit in the writer at the kill. */
const MAX_LOST_SAMPLES = 125;
const KILLS = 4;

interface ChildStart {
  resumed: boolean;
  recording: ActiveRecording;
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quenda-crash-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Output can arrive in pieces, so chunks are joined until a newline completes the JSON. An exit
 * before that rejects with the collected error text; an exit afterwards, such as the kill, has no
 * effect because the promise is already settled.
 */
function firstLine(child: ChildProcess): Promise<ChildStart> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)) as ChildStart);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`child exited (${code}) before recording: ${err}`)));
  });
}

async function readCount(path: string): Promise<number> {
  // A file that does not exist yet, or is still empty, counts as 0, so polling can start before
  // the child has written anything. The trim removes the padding of the fixed-width number.
  const text = await readFile(path, 'utf8').catch(() => '');
  return Number(text.trim() || 0);
}

async function waitForCount(path: string, atLeast: number): Promise<void> {
  while ((await readCount(path)) < atLeast) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Runs the child until its writer has received `samples` samples, then kills it outright. */
async function recordAndKill(dbPath: string, countPath: string, samples: number): Promise<{ start: ChildStart; received: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, dbPath, countPath], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    const start = await firstLine(child);
    await waitForCount(countPath, samples);
    child.kill('SIGKILL');
    // The count is final, and the store file released, only once the process is gone, so both the
    // last read and the reopening depend on this wait.
    await exited;
    return { start, received: await readCount(countPath) };
  } finally {
    // Reached with the child still running when a step above threw; both codes are null until a
    // process has ended.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

/** Opens the services again on the file, as the next start of the application does. */
async function reopen(dbPath: string): Promise<{ db: DatabaseService; service: RecordingService }> {
  const db = new DatabaseService();
  await db.initialize(dbPath);
  return { db, service: new RecordingService(db, new FakeDevice()) };
}

describe('a recording killed mid-flight', () => {
  it('is offered back with all but its last 500 ms, resumes under the same id, and closes with its span', async () => {
    const dbPath = join(dir, 'store.duckdb');
    let recordingId: number | null = null;
    let stored = 0;

    // The targets are 300, 347, 394 and 441 samples, which leave 50, 97, 19 and 66 over after full
    // blocks of 125.
    for (let run = 0; run < KILLS; run += 1) {
      // Kill at a different point of the flush cycle each time.
      const { start, received } = await recordAndKill(dbPath, join(dir, `count-${run}`), 300 + run * 47);
      expect(start.resumed).toBe(run > 0);
      if (recordingId === null) recordingId = start.recording.id;
      // A resume adds the gap row that marks the time the killed process was gone.
      expect(start.recording).toMatchObject({ id: recordingId, datapointCount: stored + (run > 0 ? 1 : 0), speedSps: 250 });

      const { db, service } = await reopen(dbPath);
      try {
        // The plan is 3600 s, so no recording is overdue and none may be closed here; closing one
        // would leave nothing to resume in the next round.
        expect(await service.finalizeExpiredRecordings()).toBe(0);
        const offered = await service.getRecoverableRecordings();
        if (!offered.ok) throw new Error(offered.message);
        expect(offered.value).toHaveLength(1);
        const [offer] = offered.value;
        expect(offer).toMatchObject({ id: recordingId, canResume: true });
        const storedThisRun = offer.datapointCount - stored;
        expect(storedThisRun).toBeLessThanOrEqual(received);
        // With 347 samples received, for example, at least 222 must have reached the file.
        expect(storedThisRun).toBeGreaterThanOrEqual(received - MAX_LOST_SAMPLES);
        stored = offer.datapointCount;
        expect((await db.listIntervals()).total).toBe(1);
      } finally {
        db.close();
      }
    }

    const { db, service } = await reopen(dbPath);
    try {
      const rows = await db.getDatapoints(recordingId as number);
      const lastMs = rows[rows.length - 1].timestampMs;
      // One break per resume, each between the samples of two runs.
      const gapIndexes = rows.flatMap((row, index) =>
        row.pressureKPa === null && row.indicationDegrees === null && row.signalUvPerVex === null && row.resistanceOhm === null ? [index] : [],
      );
      expect(gapIndexes).toHaveLength(KILLS - 1);
      for (const index of gapIndexes) {
        expect(rows[index - 1].pressureKPa).not.toBeNull();
        expect(rows[index + 1].pressureKPa).not.toBeNull();
      }
      // The recording ends at its last stored sample and not at the time of this call. Its id
      // doubles as its start in milliseconds, which is why the span is the last timestamp minus
      // the id.
      const kept = await service.finalizeRecoveredRecording(recordingId as number);
      expect(kept).toEqual({
        ok: true,
        value: expect.objectContaining({
          id: recordingId,
          status: 'stopped',
          datapointCount: stored,
          actualSec: Math.round((lastMs - (recordingId as number)) / 1000),
          completedAt: new Date(lastMs).toISOString(),
        }),
      });
      expect(await service.getRecoverableRecordings()).toEqual({ ok: true, value: [] });
    } finally {
      db.close();
    }
  }, 120000);
});

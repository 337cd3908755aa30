/**
 * Ended recordings survive damage to the store's write-ahead log: the back end dies some time
 * after two recordings ended, the log is cut short or emptied before the next start, and both
 * are still there, ended, with every sample they had.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { RecordingSummary } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const CHILD_SCRIPT = join(HERE, 'ended-then-killed-child.ts');
const REPO_ROOT = join(HERE, '..', '..', '..');
const SAMPLES = 300;

const dir = mkdtempSync(join(tmpdir(), 'quenda-wal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the child to the end of its two recordings, then kills it outright; gives what it stored. */
async function recordTwoAndDie(dbPath: string): Promise<RecordingSummary[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, dbPath, String(SAMPLES)], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<RecordingSummary[]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const end = out.indexOf('\n');
        if (end >= 0) resolve(JSON.parse(out.slice(0, end)) as RecordingSummary[]);
      });
      child.once('exit', (code) => reject(new Error(`the child ended (${code}) before its recordings did: ${err}`)));
    });
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

describe('a damaged write-ahead log at the next start', () => {
  it.each([
    ['cut to half', 0.5],
    ['cut to nothing', 0],
    ['removed', null],
  ])('%s, still holds both ended recordings with all their samples', async (name, keptFraction) => {
    const dbPath = join(dir, `${name.replace(/ /g, '-')}.duckdb`);
    const stored = await recordTwoAndDie(dbPath);
    expect(stored.map((recording) => [recording.name, recording.status])).toEqual([
      ['Second', 'stopped'],
      ['First', 'stopped'],
    ]);
    for (const recording of stored) expect(recording.datapointCount).toBeGreaterThanOrEqual(SAMPLES);

    const wal = `${dbPath}.wal`;
    if (existsSync(wal)) {
      if (keptFraction === null) rmSync(wal);
      else truncateSync(wal, Math.floor(statSync(wal).size * keptFraction));
    }

    const db = new DatabaseService();
    await db.initialize(dbPath);
    try {
      expect((await db.listIntervals()).items).toEqual(stored);
      expect(await db.listOrphanedIntervals()).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});

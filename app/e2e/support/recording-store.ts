import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { BIGINT } from '@duckdb/node-api';
import { DatabaseService } from '../../src/main/db-service.ts';
import { DB_FILE_NAME } from '../../src/main/db/db-path.ts';
import { insertTestRow, type NewLeakTestRecord } from '../../src/main/leak-test/leak-test-store.ts';
import { leakTestRecordOf, type StoredLeakTest } from './leak-test-rows.ts';

export interface StoredRecording {
  id: number;
  name: string;
  rateSps: number;
  /** How long it recorded; its samples cover all of it. */
  durationSec: number;
  /** The pressure in kPa of sample number `i`, as an SQL expression; the slow wave below when not given. */
  pressureSql?: string;
  /** "completed" unless given; a "stopped" one ended before its planned duration. */
  status?: 'completed' | 'stopped';
  /** The duration it was started with; `durationSec` unless given. */
  plannedDurationSec?: number;
  deviceSn?: number;
  probeSn?: number;
  /** A leak test run on the recording, stored with it. */
  leakTest?: Omit<NewLeakTestRecord, 'recordingId'>;
}

/**
 * A slow pressure wave in kPa with a short spike every 1,000,000 samples, and the other channels
 * moving with it, so that every zoom level has something to show.
 */
const WAVE_PRESSURE_SQL = '100 + 5 * sin(i / 2500.0) + CASE WHEN i % 1000000 BETWEEN 500000 AND 500010 THEN 40 ELSE 0 END';
const OTHER_CHANNELS_SQL = `
  20 + sin(i / 9000.0),
  2 + 0.5 * sin(i / 2500.0),
  350 + 10 * cos(i / 4000.0)`;

/**
 * Writes the store file of the data folder `dataDir` with finished recordings whose samples come
 * at their rate for their whole duration, in one statement each (a day at 250 samples per second
 * takes seconds). The folder is then ready for the application to open.
 */
export async function writeRecordingStore(dataDir: string, recordings: StoredRecording[]): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const store = new DatabaseService();
  await store.initialize(path.join(dataDir, DB_FILE_NAME));
  try {
    for (const recording of recordings) {
      const startedAt = new Date(recording.id).toISOString();
      await store.insertInterval({
        id: recording.id,
        name: recording.name,
        durationSec: recording.plannedDurationSec ?? recording.durationSec,
        speedSps: recording.rateSps,
        startedAt,
        status: 'active',
        deviceSn: recording.deviceSn ?? 1001,
        probeSn: recording.probeSn ?? 2002,
      });
      const rows = recording.rateSps * recording.durationSec;
      const channels = `${recording.pressureSql ?? WAVE_PRESSURE_SQL}, ${OTHER_CHANNELS_SQL}`;
      await store
        .requireConnection()
        .run(`INSERT INTO datapoints SELECT $1, $1 + (i * 1000) // $2, ${channels} FROM range($3) t(i)`, [BigInt(recording.id), BigInt(recording.rateSps), BigInt(rows)], [BIGINT, BIGINT, BIGINT]);
      await store.updateIntervalStatus(recording.id, recording.status ?? 'completed', recording.durationSec, new Date(recording.id + recording.durationSec * 1000).toISOString());
      if (recording.leakTest) await insertTestRow(store.requireConnection(), { ...recording.leakTest, recordingId: recording.id });
    }
  } finally {
    store.close();
  }
}

/** Writes stored leak tests into the store file of `dataDir` (created when missing), as a run would. */
export async function writeLeakTestStore(dataDir: string, tests: readonly StoredLeakTest[]): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const store = new DatabaseService();
  await store.initialize(path.join(dataDir, DB_FILE_NAME));
  try {
    for (const test of tests) await insertTestRow(store.requireConnection(), leakTestRecordOf(test));
  } finally {
    store.close();
  }
}

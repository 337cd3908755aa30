import path from 'node:path';
import { BIGINT, DOUBLE, INTEGER } from '@duckdb/node-api';
import { DatabaseService, DB_FILE_NAME } from '../../src/main/db-service.ts';

export interface SeedRecording {
  name: string;
  startedAt: string;
  /** Samples a second; the recording holds `samples` of them from its start. */
  speedSps: number;
  samples: number;
  deviceSn?: number | null;
  probeSn?: number | null;
}

/**
 * Writes finished recordings into the store of a data folder before the application opens it,
 * each with its samples (a slow sine around 100 kPa) and its recorded duration.
 */
export async function seedStore(dataDir: string, recordings: readonly SeedRecording[]): Promise<void> {
  const store = new DatabaseService();
  await store.initialize(path.join(dataDir, DB_FILE_NAME));
  try {
    const connection = store.requireConnection();
    for (const recording of recordings) {
      const id = Date.parse(recording.startedAt);
      const stepMs = 1000 / recording.speedSps;
      const actualSec = Math.round(recording.samples / recording.speedSps);
      await store.insertInterval({
        id,
        name: recording.name,
        durationSec: actualSec,
        speedSps: recording.speedSps,
        startedAt: recording.startedAt,
        status: 'completed',
        deviceSn: recording.deviceSn ?? null,
        probeSn: recording.probeSn ?? null,
      });
      await connection.run(
        `INSERT INTO datapoints SELECT $1, $1 + CAST(floor(range * $2) AS BIGINT), 100 + 5 * sin(range / 10.0), 1, 2, 350 FROM range($3)`,
        [BigInt(id), stepMs, recording.samples],
        [BIGINT, DOUBLE, INTEGER],
      );
      await store.updateIntervalStatus(id, 'completed', actualSec, new Date(id + actualSec * 1000).toISOString());
    }
  } finally {
    store.close();
  }
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordingSummary } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { reportLine } from '../../src/main/error-sink.ts';
import { RecordingService } from '../../src/main/recording-service.ts';
import { ManualClock, settle } from '../support/manual-clock.ts';
import { FakeDevice } from './fake-device.ts';

export const NOON_MS = Date.UTC(2026, 8, 3, 12, 0, 0);

export interface Harness {
  db: DatabaseService;
  device: FakeDevice;
  clock: ManualClock;
  service: RecordingService;
  dbPath: string;
  /** The lines the service reported as failures no caller received. */
  reports: string[];
  /** The stored row of a recording, as the list shows it. */
  storedRow(id: number): Promise<RecordingSummary | undefined>;
  close(): Promise<void>;
}

/** A recording service on a fresh store file, a fake device and a clock at 12:00 UTC. */
export async function openHarness(startMs = NOON_MS): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'quenda-recording-'));
  const dbPath = join(dir, 'store.duckdb');
  const db = new DatabaseService();
  await db.initialize(dbPath);
  const device = new FakeDevice();
  const clock = new ManualClock(startMs);
  const reports: string[] = [];
  const service = new RecordingService(db, device, { clock, reportError: (context, error) => reports.push(reportLine(context, error)) });
  return {
    db,
    device,
    clock,
    service,
    dbPath,
    reports,
    async storedRow(id) {
      const list = await db.listIntervals({ pageSize: 100 });
      return list.items.find((item) => item.id === id);
    },
    async close() {
      await settle();
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

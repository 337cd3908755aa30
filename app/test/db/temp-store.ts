/*
 * Gives database tests throwaway stores, together with builders for recordings and samples. A test
 * file calls the helper once while its tests are being declared, since it registers the cleanup
 * hook there. The open stores and the current folder are kept between calls, so everything within
 * one test lands in one folder, and the hook resets both. The builders only make plain records;
 * one function writes them through the appender.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { DatabaseService, type DatapointRecord, type NewIntervalRecord } from '../../src/main/db-service.ts';

/** A temporary folder per test, removed afterwards with every store opened in it. */
export function useTempStores(): { folder: () => string; open: (fileName?: string) => Promise<DatabaseService> } {
  const opened: DatabaseService[] = [];
  let current: string | null = null;
  afterEach(() => {
    // Stores close before their folder is deleted. `splice(0)` also empties the list, so the next
    // test starts with none.
    for (const store of opened.splice(0)) store.close();
    if (current) rmSync(current, { recursive: true, force: true });
    current = null;
  });
  // The folder is made on first use and then reused until the cleanup.
  const folder = (): string => (current ??= mkdtempSync(join(tmpdir(), 'quenda-store-')));
  return {
    folder,
    open: async (fileName = 'store.duckdb') => {
      const store = new DatabaseService();
      // Listed before it is initialized, so a store whose opening fails is closed too.
      opened.push(store);
      await store.initialize(join(folder(), fileName));
      return store;
    },
  };
}

/**
 * The id doubles as the start time in milliseconds. Overrides come last and win.
 */
export function recording(id: number, overrides: Partial<NewIntervalRecord> = {}): NewIntervalRecord {
  return {
    id,
    name: `Recording ${id}`,
    durationSec: 60,
    speedSps: 250,
    startedAt: new Date(id).toISOString(),
    status: 'active',
    ...overrides,
  };
}

/** A sample with every channel set from one value, so aggregates are easy to predict. */
export function sample(intervalId: number, timestampMs: number, pressureKPa: number | null = 100): DatapointRecord {
  // A pressure of 100 gives an indication of 10 and a signal of 1; null empties every channel.
  return {
    intervalId,
    timestampMs,
    pressureKPa,
    indicationDegrees: pressureKPa === null ? null : pressureKPa / 10,
    signalUvPerVex: pressureKPa === null ? null : pressureKPa / 100,
    resistanceOhm: pressureKPa === null ? null : 350,
  };
}

/** The all-empty sample written when acquisition broke off. */
export function gap(intervalId: number, timestampMs: number): DatapointRecord {
  return { intervalId, timestampMs, pressureKPa: null, indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null };
}

export async function storeSamples(store: DatabaseService, samples: DatapointRecord[]): Promise<void> {
  await store.openAppender();
  for (const datapoint of samples) store.appendDatapoint(datapoint);
  await store.closeAppender();
}

/** `count` samples `stepMs` apart from `startMs`. */
export function run(intervalId: number, startMs: number, count: number, stepMs: number, pressureKPa = 100): DatapointRecord[] {
  // The last sample lies at startMs + (count - 1) * stepMs: three samples at 4 ms from 0 are at 0,
  // 4 and 8.
  return Array.from({ length: count }, (_, i) => sample(intervalId, startMs + i * stepMs, pressureKPa));
}

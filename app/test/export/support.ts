import { readdirSync } from 'node:fs';
import type { DatabaseService, DatapointRecord, ExportRowBatch } from '../../src/main/db-service.ts';
import { recording, storeSamples } from '../db/temp-store.ts';

export { gap, recording, run, sample, storeSamples, useTempStores } from '../db/temp-store.ts';
export { python } from '../support/export-readers.ts';

/** A whole second, so bins of 10, 100 and 1000 ms start exactly at the first sample. */
export const START_MS = Date.UTC(2026, 8, 3, 10, 0, 0);

/** Creates a recording and stores its samples. */
export async function seedRecording(store: DatabaseService, id: number, samples: DatapointRecord[]): Promise<void> {
  await store.insertInterval(recording(id));
  await storeSamples(store, samples);
}

/** Names of the files in a folder that are left-over temporary files of an export. */
export function partFiles(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.includes('.part-'));
}

/** The rows of a batch, each as the values of the columns the batch carries. */
export function rowsOf(batch: ExportRowBatch): Record<string, number | null>[] {
  const columns = Object.entries(batch).filter((entry): entry is [string, (number | null)[]] => Array.isArray(entry[1]));
  return Array.from({ length: batch.rowCount }, (_, row) => Object.fromEntries(columns.map(([key, values]) => [key, values[row]])));
}

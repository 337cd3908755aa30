import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import type { DatabaseService, DatapointRecord, ExportRowBatch } from '../../src/main/db-service.ts';
import { recording, storeSamples } from '../db/temp-store.ts';

export { gap, recording, run, sample, storeSamples, useTempStores } from '../db/temp-store.ts';

/** A whole second, so bins of 10, 100 and 1000 ms start exactly at the first sample. */
export const START_MS = Date.UTC(2026, 8, 3, 10, 0, 0);

/** Creates a recording and stores its samples. */
export async function seedRecording(store: DatabaseService, id: number, samples: DatapointRecord[]): Promise<void> {
  await store.insertInterval(recording(id));
  await storeSamples(store, samples);
}

/**
 * Runs a Python script with Debian's interpreter (where h5py and openpyxl live) and parses the
 * JSON it prints. The script gets the file path as sys.argv[1], then `args`.
 */
export function python<T>(script: string, filePath: string, ...args: string[]): T {
  const result = spawnSync('/usr/bin/python3', ['-c', script, filePath, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`python failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as T;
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

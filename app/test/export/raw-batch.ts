import { emptyRowBatch, planExport } from '../../src/main/db-service.ts';
import type { ExportRowBatch } from '../../src/main/export/export-types.ts';

/** The plan of a raw export of pressure alone, for writers fed by a stream of their own. */
export const RAW_PLAN = planExport(1, {}, { minTimestampMs: null, maxTimestampMs: null, rowCount: 0 });

/** A raw batch of rows `firstRow` onwards, 4 ms apart from `startMs`, with only a pressure. */
export function rawBatch(
  firstRow: number,
  rowCount: number,
  startMs: number,
  pressureOf: () => number = () => 100,
): ExportRowBatch {
  const rows = Array.from({ length: rowCount }, (_, i) => firstRow + i);
  return { ...emptyRowBatch(false, rowCount), timestampMs: rows.map((row) => startMs + row * 4), pressureKPa: rows.map(pressureOf) };
}

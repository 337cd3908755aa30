// One measurement of bench/csv-writer.ts in a fresh process: our CSV export of one case of the
// benchmark store, or DuckDB's COPY of the same rows with the same cells. Prints time, rows and
// peak memory as JSON.
import { BIGINT, VARCHAR } from '@duckdb/node-api';
import type { ExportOptions } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { ExportService } from '../app/src/main/export-service.ts';

const START_MS = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const STEP_MS = 4;

/** The cells of our CSV as DuckDB's printf writes them (its halves go to the even digit, close enough for timing). */
const ISO = (column: string): string => `strftime(epoch_ms(${column}), '%Y-%m-%dT%H:%M:%S.%gZ')`;
const FIXED = (value: string, decimals: number): string => `printf('%.${decimals}f', ${value})`;

/** The binned rows under the gap rule, as the export reads them, with our cells. */
function binnedCopySql(widthMs: number): string {
  const bucket = `(floor(timestamp_ms / ${widthMs})::BIGINT * ${widthMs})`;
  const gap = 'pressure_kpa IS NULL AND indication_deg IS NULL AND signal_uv_per_vex IS NULL AND resistance_ohm IS NULL';
  const aggregates = [
    ['avg(pressure_kpa)', 3],
    ['min(pressure_kpa)', 3],
    ['max(pressure_kpa)', 3],
    ['count(*)', 0],
    ['avg(indication_deg)', 2],
    ['avg(signal_uv_per_vex)', 4],
    ['min(signal_uv_per_vex)', 4],
    ['max(signal_uv_per_vex)', 4],
    ['avg(resistance_ohm)', 2],
    ['min(resistance_ohm)', 2],
    ['max(resistance_ohm)', 2],
  ] as const;
  const inner = aggregates.map(([sql], i) => `${sql} AS a${i}`).join(', ');
  const cells = aggregates
    .map(([, decimals], i) => (decimals === 0 ? `b.a${i}` : FIXED(`CASE WHEN g.bucket_ms IS NULL THEN b.a${i} END`, decimals)))
    .join(', ');
  return `COPY (
      WITH gap_buckets AS (SELECT DISTINCT ${bucket} AS bucket_ms FROM datapoints WHERE interval_id = $1 AND ${gap}),
      buckets AS (SELECT ${bucket} AS bucket_ms, ${inner} FROM datapoints WHERE interval_id = $1 GROUP BY 1)
      SELECT ${ISO('b.bucket_ms')}, b.bucket_ms, ${cells}
      FROM buckets b LEFT JOIN gap_buckets g ON g.bucket_ms = b.bucket_ms ORDER BY b.bucket_ms
    ) TO $2 (FORMAT CSV, HEADER false)`;
}

function windowCopySql(): string {
  return `COPY (
      SELECT ${ISO('timestamp_ms')}, timestamp_ms, ${FIXED('pressure_kpa', 3)}, ${FIXED('indication_deg', 2)},
             ${FIXED('signal_uv_per_vex', 4)}, ${FIXED('resistance_ohm', 2)}
      FROM datapoints WHERE interval_id = $1 AND timestamp_ms BETWEEN $3 AND $4 ORDER BY timestamp_ms
    ) TO $2 (FORMAT CSV, HEADER false)`;
}

export interface CsvCase {
  label: string;
  options: Omit<ExportOptions, 'intervalId' | 'format'>;
  referenceSql: string;
  referenceParams: bigint[];
}

/** The cases for a day of `rows` samples, the raw window `windowRows` long in its middle. */
export function csvCases(rows: number, windowRows: number): CsvCase[] {
  const windowStart = START_MS + Math.floor((rows - windowRows) / 2) * STEP_MS;
  const windowEnd = windowStart + windowRows * STEP_MS - 1;
  return [
    {
      label: `binned at 10 Hz, advanced channels (${rows.toLocaleString('en-US')} samples)`,
      options: { downsample: { targetRateHz: 10 }, includeAdvancedChannels: true },
      referenceSql: binnedCopySql(100),
      referenceParams: [],
    },
    {
      label: `binned at 100 Hz, advanced channels (${rows.toLocaleString('en-US')} samples)`,
      options: { downsample: { targetRateHz: 100 }, includeAdvancedChannels: true },
      referenceSql: binnedCopySql(10),
      referenceParams: [],
    },
    {
      label: `raw window of ${windowRows.toLocaleString('en-US')} rows, advanced channels`,
      options: { startMs: windowStart, endMs: windowEnd, includeAdvancedChannels: true },
      referenceSql: windowCopySql(),
      referenceParams: [BigInt(windowStart), BigInt(windowEnd)],
    },
  ];
}

async function measure(): Promise<void> {
  const [side, dbPath, target, rowsText, windowRowsText, indexText] = process.argv.slice(2);
  const c = csvCases(Number(rowsText), Number(windowRowsText))[Number(indexText)];
  const store = new DatabaseService();
  await store.initialize(dbPath);
  const start = performance.now();
  let rowCount: number;
  if (side === 'ours') {
    rowCount = (await new ExportService(store).export({ intervalId: START_MS, format: 'csv', ...c.options }, target)).rowCount;
  } else {
    const result = await store
      .requireConnection()
      .run(c.referenceSql, [BigInt(START_MS), target, ...c.referenceParams], [BIGINT, VARCHAR, ...c.referenceParams.map(() => BIGINT)]);
    rowCount = Number(result.rowsChanged);
  }
  const ms = performance.now() - start;
  store.close();
  // maxRSS is in kilobytes.
  console.log(JSON.stringify({ ms, rowCount, peakBytes: process.resourceUsage().maxRSS * 1024 }));
}

if (process.argv[2] === 'ours' || process.argv[2] === 'duckdb') await measure();

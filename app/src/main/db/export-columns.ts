/**
 * The one table of export columns: what each column holds, how the store computes it, what the
 * files call it, how a text cell writes it, and which formats and modes carry it. The row source,
 * the Parquet copy and every writer take their columns from here, in this order.
 */
import { COUNT_ROWS, ruled, type BucketAggregate } from './buckets.ts';
import type { ExportRowBatch } from './types.ts';

/** A column of an export row batch. */
export type BatchColumnKey = Exclude<keyof ExportRowBatch, 'binned' | 'rowCount'>;

/** The field of a column that names it in a file: a file carries the columns whose field is set. */
export type ColumnNameField = 'header' | 'hdf5Name' | 'parquetName';

/** Where export columns go: the row batches of the store, or the files that name them by a field. */
export type ExportTarget = 'rows' | ColumnNameField;

/**
 * How a column's values are written: `instant` is the row's time as a date (ISO text in CSV),
 * `integer` a whole number, `pressure` a kPa value in the export's unit with the unit's decimals,
 * `channel` a value with `decimals`, `unit` the unit's symbol.
 */
export type ColumnKind = 'instant' | 'integer' | 'pressure' | 'channel' | 'unit';

export interface ExportColumn {
  kind: ColumnKind;
  /** The batch column its values come from; null for the unit, which is no measured value. */
  key: BatchColumnKey | null;
  /** Header in the text and workbook files (CSV, XLSX), raw and binned, given the unit's symbol; null where those files have none. */
  header: ((symbol: string, binned: boolean) => string) | null;
  /** Dataset name in an HDF5 file, column name in a Parquet file; null where that format has none. */
  hdf5Name: string | null;
  parquetName: string | null;
  /** SQL of the value from a stored row; null for a column that only binned exports carry. */
  rawSql: string | null;
  /** SQL of the value from a bin's rows, with the gap rule's flag; null for the bin start, which the statement makes. */
  binned: BucketAggregate | null;
  /** Decimals of a CSV cell of kind `channel`. */
  decimals: number;
  /** Carried only with the advanced channels. */
  advanced: boolean;
  /** Carried only by a binned export with its minimum, maximum and count. */
  minMax: boolean;
}

type ColumnDefinition = Partial<ExportColumn> & Pick<ExportColumn, 'kind' | 'key'>;

function column(definition: ColumnDefinition): ExportColumn {
  return { header: null, hdf5Name: null, parquetName: null, rawSql: null, binned: null, decimals: 0, advanced: false, minMax: false, ...definition };
}

/** Every export column, in the order of every file that carries it. */
export const EXPORT_COLUMNS: readonly ExportColumn[] = [
  column({ kind: 'instant', key: 'timestampMs', header: () => 'Timestamp', rawSql: 'timestamp_ms' }),
  column({ kind: 'integer', key: 'timestampMs', header: () => 'TimestampMs', hdf5Name: 'timestamps_ms', parquetName: 'timestamp_ms', rawSql: 'timestamp_ms' }),
  column({
    kind: 'pressure',
    key: 'pressureKPa',
    header: (symbol, binned) => (binned ? `Pressure Avg (${symbol})` : `Pressure (${symbol})`),
    hdf5Name: 'pressure',
    parquetName: 'pressure',
    rawSql: 'pressure_kpa',
    binned: ruled('avg(pressure_kpa)'),
  }),
  column({
    kind: 'pressure',
    key: 'pressureMinKPa',
    header: (symbol) => `Pressure Min (${symbol})`,
    hdf5Name: 'pressure_min',
    parquetName: 'pressure_min',
    binned: ruled('min(pressure_kpa)'),
    minMax: true,
  }),
  column({
    kind: 'pressure',
    key: 'pressureMaxKPa',
    header: (symbol) => `Pressure Max (${symbol})`,
    hdf5Name: 'pressure_max',
    parquetName: 'pressure_max',
    binned: ruled('max(pressure_kpa)'),
    minMax: true,
  }),
  column({ kind: 'unit', key: null, parquetName: 'pressure_unit' }),
  column({ kind: 'integer', key: 'sampleCount', header: () => 'Sample Count', hdf5Name: 'sample_count', parquetName: 'sample_count', binned: COUNT_ROWS, minMax: true }),
  column({
    kind: 'channel',
    key: 'indicationDegrees',
    header: () => 'Indication (\u00b0)',
    hdf5Name: 'indication_deg',
    parquetName: 'indication_deg',
    rawSql: 'indication_deg',
    binned: ruled('avg(indication_deg)'),
    decimals: 2,
    advanced: true,
  }),
  column({
    kind: 'channel',
    key: 'signalUvPerVex',
    header: (_symbol, binned) => (binned ? 'Signal Avg (uV/Vex)' : 'Signal (uV/Vex)'),
    hdf5Name: 'signal_uV_per_Vex',
    parquetName: 'signal_uv_per_vex',
    rawSql: 'signal_uv_per_vex',
    binned: ruled('avg(signal_uv_per_vex)'),
    decimals: 4,
    advanced: true,
  }),
  column({
    kind: 'channel',
    key: 'signalMinUvPerVex',
    header: () => 'Signal Min (uV/Vex)',
    hdf5Name: 'signal_min_uV_per_Vex',
    parquetName: 'signal_min_uv_per_vex',
    binned: ruled('min(signal_uv_per_vex)'),
    decimals: 4,
    advanced: true,
    minMax: true,
  }),
  column({
    kind: 'channel',
    key: 'signalMaxUvPerVex',
    header: () => 'Signal Max (uV/Vex)',
    hdf5Name: 'signal_max_uV_per_Vex',
    parquetName: 'signal_max_uv_per_vex',
    binned: ruled('max(signal_uv_per_vex)'),
    decimals: 4,
    advanced: true,
    minMax: true,
  }),
  column({
    kind: 'channel',
    key: 'resistanceOhm',
    header: (_symbol, binned) => (binned ? 'Resistance Avg (Ohm)' : 'Resistance (Ohm)'),
    hdf5Name: 'resistance_Ohm',
    parquetName: 'resistance_ohm',
    rawSql: 'resistance_ohm',
    binned: ruled('avg(resistance_ohm)'),
    decimals: 2,
    advanced: true,
  }),
  column({
    kind: 'channel',
    key: 'resistanceMinOhm',
    header: () => 'Resistance Min (Ohm)',
    hdf5Name: 'resistance_min_Ohm',
    parquetName: 'resistance_min_ohm',
    binned: ruled('min(resistance_ohm)'),
    decimals: 2,
    advanced: true,
    minMax: true,
  }),
  column({
    kind: 'channel',
    key: 'resistanceMaxOhm',
    header: () => 'Resistance Max (Ohm)',
    hdf5Name: 'resistance_max_Ohm',
    parquetName: 'resistance_max_ohm',
    binned: ruled('max(resistance_ohm)'),
    decimals: 2,
    advanced: true,
    minMax: true,
  }),
];

/** Which rows an export holds: raw or binned, with or without min/max, with or without the advanced channels. */
export interface ExportLayout {
  binned: boolean;
  /** Only meaningful when binned. */
  minMax: boolean;
  advanced: boolean;
}

function carries(column: ExportColumn, target: ExportTarget): boolean {
  // The row batches hold every measured value once; the instant is the millisecond column's too.
  if (target === 'rows') return column.key !== null && column.kind !== 'instant';
  return column[target] !== null;
}

/** The columns `target` carries for `layout`, in order. */
export function exportColumns(layout: ExportLayout, target: ExportTarget): ExportColumn[] {
  return EXPORT_COLUMNS.filter(
    (column) =>
      carries(column, target) &&
      (layout.binned || column.rawSql !== null || column.kind === 'unit') &&
      (!column.minMax || (layout.binned && layout.minMax)) &&
      (!column.advanced || layout.advanced),
  );
}

/** Header texts of a CSV or XLSX file. */
export function exportHeaders(layout: ExportLayout, symbol: string): string[] {
  return exportColumns(layout, 'header').map((column) => (column.header as (symbol: string, binned: boolean) => string)(symbol, layout.binned));
}

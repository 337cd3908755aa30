/**
 * The registry of export formats: for each, what both sides know of it (extension, file type,
 * the dialog's name), how many rows a time chunk of its plan holds, what refuses an export before
 * any file exists, and the writer of its file. Every per-format choice of the export reads it.
 */
import { EXPORT_FORMAT_INFO, exportFormatOf, type ExportFormatInfo, type PressureUnit } from '@quenda/contracts';
import type { ErrorSink } from '../error-sink.ts';
import { CSV_COPY_CHUNK_ROWS, exportRawCsvByCopy } from './csv-copy-writer.ts';
import { exportCsv } from './csv-writer.ts';
import type { ExportPlan, ExportSourceOptions, ExportStore, WriterBatchCallback } from './export-types.ts';
import { HDF5_READ_WINDOW_ROWS, exportHdf5 } from './hdf5-writer.ts';
import type { TemporaryFileList } from './temporary-file-journal.ts';
import { evidenceText, type EvidenceEntry } from './test-evidence.ts';
import { XLSX_MAX_DATA_ROWS, XLSX_PAGE_ROWS, exportXlsx, xlsxRowLimitMessage, xlsxSourceOf } from './xlsx-writer.ts';

/** One export as its format's writer receives it: the rows to write and the file to write them to. */
export interface FormatWriteJob {
  store: ExportStore;
  plan: ExportPlan;
  /** The row source's options of the request, for a writer that lets the database read the rows itself. */
  source: ExportSourceOptions;
  unit: PressureUnit;
  /** The temporary file; it replaces the target only when the export is complete. */
  filePath: string;
  onBatch: WriterBatchCallback;
  /** Raises when the export may not go on; for a writer with a cancellation point of its own. */
  checkpoint: () => void;
  reportError: ErrorSink;
  temporaryFiles?: TemporaryFileList;
  /** The evidence of the recording's leak test, for the formats that carry it; empty without a test. */
  evidence: readonly EvidenceEntry[];
}

export interface ExportFormatEntry extends ExportFormatInfo {
  /** The file carries a leak test's evidence; a CSV or workbook reader would choke on lines that are no rows. */
  carriesEvidence: boolean;
  /** Rows per time chunk of the plan; null where one statement writes the whole file. */
  chunkRows: number | null;
  /** Why an export of `totalRows` cannot be written in this format, or null. */
  refusal(totalRows: number): string | null;
  /** Writes the file; completes with the number of rows written. */
  write(job: FormatWriteJob): Promise<number>;
}

const NO_REFUSAL = (): null => null;

/**
 * A raw export without any fit lets the database format and write the rows where it can; the
 * streaming writer takes the rest, binned exports with their gap rule among them.
 */
async function writeCsv({ store, plan, filePath, unit, onBatch, reportError, temporaryFiles }: FormatWriteJob): Promise<number> {
  if (!plan.downsampled && store.openStreamConnection) {
    const copyStore = { openStreamConnection: store.openStreamConnection.bind(store) };
    const rowCount = await exportRawCsvByCopy(copyStore, plan, filePath, unit, onBatch, { reportError, temporaryFiles });
    if (rowCount !== null) return rowCount;
  }
  return exportCsv(store, plan, filePath, unit, onBatch);
}

export const EXPORT_FORMAT_REGISTRY: Readonly<Record<keyof typeof EXPORT_FORMAT_INFO, ExportFormatEntry>> = {
  csv: {
    ...EXPORT_FORMAT_INFO.csv,
    // The statements of a CSV the database writes.
    chunkRows: CSV_COPY_CHUNK_ROWS,
    carriesEvidence: false,
    refusal: NO_REFUSAL,
    write: writeCsv,
  },
  xlsx: {
    ...EXPORT_FORMAT_INFO.xlsx,
    // The pages of the workbook.
    chunkRows: XLSX_PAGE_ROWS,
    carriesEvidence: false,
    // A sheet cannot hold more rows than this.
    refusal: (totalRows) => (totalRows > XLSX_MAX_DATA_ROWS ? xlsxRowLimitMessage(totalRows) : null),
    write: async ({ store, plan, filePath, unit, onBatch, checkpoint }) => {
      const source = xlsxSourceOf(store, plan);
      checkpoint();
      return exportXlsx(source, filePath, unit, plan.layout.advanced, onBatch);
    },
  },
  parquet: {
    ...EXPORT_FORMAT_INFO.parquet,
    // One database statement: no progress and no cancellation point while it runs.
    chunkRows: null,
    carriesEvidence: true,
    refusal: NO_REFUSAL,
    write: ({ store, plan, source, filePath, unit, evidence }) =>
      store.exportParquet(plan.filter.intervalId, filePath, {
        ...source,
        unit,
        metadata: evidence.map((entry) => ({ key: entry.name, value: evidenceText(entry) })),
      }),
  },
  hdf5: {
    ...EXPORT_FORMAT_INFO.hdf5,
    // The time ranges the rows are read in.
    chunkRows: HDF5_READ_WINDOW_ROWS,
    carriesEvidence: true,
    refusal: NO_REFUSAL,
    write: ({ store, plan, filePath, unit, onBatch, evidence }) => exportHdf5(store, plan, filePath, unit, onBatch, evidence),
  },
};

/** The entry of a format named in a request; what names no format is written as CSV. */
export function exportFormatEntry(format: string): ExportFormatEntry {
  return EXPORT_FORMAT_REGISTRY[exportFormatOf(format)];
}

// Run by writer-failures.test.ts in a process whose file size is limited: writes `rows` rows
// with the writer named by argv[2] ("csv" or "hdf5") to argv[4] and prints the outcome as JSON.
import { exportCsv } from '../../src/main/export/csv-writer.ts';
import type { ExportPlan, ExportRowBatch } from '../../src/main/export/export-types.ts';
import { exportHdf5 } from '../../src/main/export/hdf5-writer.ts';
import { RAW_PLAN, rawBatch } from './raw-batch.ts';

const BATCH_ROWS = 2048;
const [writer, rowsText, targetFilePath] = process.argv.slice(2);
const totalRows = Number(rowsText);

const store = {
  streamPlannedRows: async (_plan: ExportPlan, onBatch: (batch: ExportRowBatch) => void | Promise<void>) => {
    for (let first = 0; first < totalRows; first += BATCH_ROWS) {
      // Random values do not compress, so an HDF5 file outgrows the limit too; CSV cells stay one width.
      const pressureOf = writer === 'hdf5' ? () => Math.random() * 100 : () => 100;
      await onBatch(rawBatch(first, Math.min(BATCH_ROWS, totalRows - first), 1_767_225_600_000, pressureOf));
    }
    return totalRows;
  },
};

const write = writer === 'hdf5' ? exportHdf5 : exportCsv;
try {
  const rows = await write(store, RAW_PLAN, targetFilePath, 'kPa');
  console.log(JSON.stringify({ ok: true, rows }));
} catch (error) {
  console.log(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) }));
}

// Run by the writer tests in a process whose file size is limited: writes `rows` rows with the
// writer named by argv[2] ("csv" or "hdf5", or "hdf5-export" for a whole HDF5 export through the
// export service) to argv[4] and prints the outcome as JSON; an export also lists the files left
// in the target's folder.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ExportService } from '../../src/main/export-service.ts';
import { exportCsv } from '../../src/main/export/csv-writer.ts';
import type { ExportPlan, ExportRowBatch, ExportStore } from '../../src/main/export/export-types.ts';
import { exportHdf5 } from '../../src/main/export/hdf5-writer.ts';
import { RAW_PLAN, rawBatch } from './raw-batch.ts';

const BATCH_ROWS = 2048;
const [writer, rowsText, targetFilePath] = process.argv.slice(2);
const totalRows = Number(rowsText);

const store = {
  streamPlannedRows: async (_plan: ExportPlan, onBatch: (batch: ExportRowBatch) => void | Promise<void>) => {
    for (let first = 0; first < totalRows; first += BATCH_ROWS) {
      // Random values do not compress, so an HDF5 file outgrows the limit too; CSV cells stay one width.
      const pressureOf = writer.startsWith('hdf5') ? () => Math.random() * 100 : () => 100;
      await onBatch(rawBatch(first, Math.min(BATCH_ROWS, totalRows - first), 1_767_225_600_000, pressureOf));
    }
    return totalRows;
  },
};

if (writer === 'hdf5-export') {
  // The export asks the store for nothing else.
  const exportStore = {
    ...store,
    planExport: async () => RAW_PLAN,
    countPlannedRows: async () => totalRows,
  } as Partial<ExportStore> as ExportStore;
  const left = (): string[] => readdirSync(dirname(targetFilePath));
  try {
    const result = await new ExportService(exportStore).export({ intervalId: 1, format: 'hdf5' }, targetFilePath);
    console.log(JSON.stringify({ ok: true, rows: result.rowCount, left: left() }));
  } catch (error) {
    console.log(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error), left: left() }));
  }
  process.exit(0);
}

const write = writer === 'hdf5' ? exportHdf5 : exportCsv;
try {
  const rows = await write(store, RAW_PLAN, targetFilePath, 'kPa');
  console.log(JSON.stringify({ ok: true, rows }));
} catch (error) {
  console.log(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) }));
}

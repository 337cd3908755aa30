// Run by hdf5-writer.test.ts in a process whose file size is limited: writes an HDF5 export of
// random pressures to argv[2] and prints the outcome as JSON.
import { exportHdf5 } from '../../src/main/export/hdf5-writer.ts';
import type { ExportRowBatch, ExportSourceOptions } from '../../src/main/export/export-types.ts';

const BATCH_ROWS = 2048;
const BATCHES = 150;

const store = {
  streamExportRows: async (_id: number, _options: ExportSourceOptions, onBatch: (batch: ExportRowBatch) => void | Promise<void>) => {
    for (let n = 0; n < BATCHES; n += 1) {
      const rows = Array.from({ length: BATCH_ROWS }, (_, i) => n * BATCH_ROWS + i);
      await onBatch({
        binned: false,
        rowCount: BATCH_ROWS,
        timestampMs: rows.map((row) => 1_767_225_600_000 + row * 4),
        // Random values do not compress, so the file outgrows the limit.
        pressureKPa: rows.map(() => Math.random() * 100),
        pressureMinKPa: null,
        pressureMaxKPa: null,
        sampleCount: null,
        indicationDegrees: null,
        signalUvPerVex: null,
        signalMinUvPerVex: null,
        signalMaxUvPerVex: null,
        resistanceOhm: null,
        resistanceMinOhm: null,
        resistanceMaxOhm: null,
      });
    }
    return BATCHES * BATCH_ROWS;
  },
};

try {
  const rows = await exportHdf5(store, 1, process.argv[2], 'kPa', false, { includeAdvancedChannels: false, includeMinMax: false });
  console.log(JSON.stringify({ ok: true, rows }));
} catch (error) {
  console.log(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) }));
}

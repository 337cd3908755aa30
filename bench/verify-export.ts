// The verify command on the raw HDF5 and Parquet exports of a 1-hour test at 250 samples per
// second (about 920,000 rows): reading the file's rows, recomputing the digest over the run and
// the fit over the test phase. Real store file and real exports.
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ExportService } from '../app/src/main/export-service.ts';
import { verifyExportFile } from '../app/src/main/verify/verify-file.ts';
import { makeReportStore } from './_report-store.ts';
import { megabytes, rate, seconds, timed } from './_figures.ts';

const RATE_SPS = 250;
const TEST_SEC = 3600;

const store = await makeReportStore({ rateSps: RATE_SPS, testSec: TEST_SEC, settleSec: 60, fillSec: 30 });
try {
  for (const [format, name] of [['hdf5', 'run.h5'], ['parquet', 'run.parquet']] as const) {
    const path = join(store.folder, name);
    await new ExportService(store.db).export({ intervalId: store.recordingId, format }, path);
    const rssBefore = process.memoryUsage().rss;
    const [outcome, ms] = await timed(() => verifyExportFile(path));
    if (!outcome.verified) throw new Error(`the untouched ${format} export did not verify: ${outcome.lines.join(' ')}`);
    console.log(
      `${format.padEnd(8)} ${store.sampleCount.toLocaleString('en-US')} rows, ${megabytes(statSync(path).size)} file: verified in ${seconds(ms)} (${rate(store.sampleCount, ms)}), resident memory +${megabytes(process.memoryUsage().rss - rssBefore)}`,
    );
  }
} finally {
  store.db.close();
  rmSync(store.folder, { recursive: true, force: true });
}

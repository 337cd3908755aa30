// The PDF report of a 1-hour test at 250 samples per second (900,000 samples in its test phase):
// from the request to the finished file, the store's downsampled read and the page's drawing
// included. Real store file; the save dialog answers at once.
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { LeakTestReportService } from '../app/src/main/report/report-service.ts';
import { makeReportStore } from './_report-store.ts';
import { seconds, timed } from './_figures.ts';

const RATE_SPS = 250;
const TEST_SEC = 3600;
const ROUNDS = 5;
const GOAL_MS = 1500;

const store = await makeReportStore({ rateSps: RATE_SPS, testSec: TEST_SEC, settleSec: 60, fillSec: 30 });
const times: number[] = [];
let bytes = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const target = join(store.folder, `report-${round}.pdf`);
    const reports = new LeakTestReportService(store.db, { saveDialog: { showSaveDialog: async () => ({ canceled: false, filePath: target }) } });
    const [result, ms] = await timed(() => reports.writeReport(store.recordingId));
    if (!result.ok) throw new Error(result.message);
    times.push(ms);
    bytes = statSync(target).size;
  }
} finally {
  store.db.close();
  rmSync(store.folder, { recursive: true, force: true });
}
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`report of a ${TEST_SEC / 60}-minute test at ${RATE_SPS} samples/s (${store.sampleCount.toLocaleString('en-US')} stored rows in the run)`);
console.log(`  time per report: median ${seconds(median)}, slowest ${seconds(sorted[sorted.length - 1])}, first ${seconds(times[0])} (goal under ${seconds(GOAL_MS)})`);
console.log(`  file size: ${(bytes / 1024).toFixed(0)} KiB`);
console.log(`  ${sorted[sorted.length - 1] < GOAL_MS ? 'within' : 'BEYOND'} the goal`);

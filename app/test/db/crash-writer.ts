// Child process of the crash test: appends and flushes samples, reports each flush on stdout,
// then appends more without flushing and waits to be killed.
import { DatabaseService } from '../../src/main/db-service.ts';

const [path, batchesText, batchSizeText] = process.argv.slice(2);
const batches = Number(batchesText);
const batchSize = Number(batchSizeText);
const store = new DatabaseService();
await store.initialize(path);
await store.insertInterval({ id: 1, name: 'crash', durationSec: 0, speedSps: 250, startedAt: '2026-01-01T00:00:00.000Z', status: 'active' });
await store.openAppender();
let timestampMs = 0;
for (let batch = 0; batch < batches; batch += 1) {
  for (let i = 0; i < batchSize; i += 1) {
    store.appendDatapoint({ intervalId: 1, timestampMs, pressureKPa: timestampMs % 7 === 0 ? null : timestampMs / 10 });
    timestampMs += 1;
  }
  await store.flushAppender();
}
process.stdout.write(`flushed ${timestampMs}\n`);
// Never flushed: the kill must lose exactly these.
for (let i = 0; i < 500; i += 1) store.appendDatapoint({ intervalId: 1, timestampMs: timestampMs + i, pressureKPa: 1 });
setInterval(() => undefined, 1000);

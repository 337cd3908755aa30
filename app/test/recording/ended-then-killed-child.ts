/**
 * Records two short recordings on the simulated device, stops both, prints the stored list as one
 * JSON line and then waits to be killed, as a back end does that dies some time after its
 * recordings ended.
 *
 * Usage: node --import tsx ended-then-killed-child.ts <store file> <samples per recording>
 */
import { DatabaseService } from '../../src/main/db-service.ts';
import { DeviceService } from '../../src/main/device-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';

const [dbPath, samplesText] = process.argv.slice(2);
const samples = Number(samplesText);

const db = new DatabaseService();
await db.initialize(dbPath);
const device = new DeviceService({ enableAutoDiscovery: false });
await device.connect({ forceMock: true });
await device.setAcquisitionMode('fast');
const recording = new RecordingService(db, device);

for (const name of ['First', 'Second']) {
  const started = await recording.startRecording({ name, durationSec: 3600, speedSps: 250 });
  if (!started.ok) throw new Error(started.message);
  await new Promise<void>((resolve) => {
    let seen = 0;
    const stop = device.onSample(() => {
      seen += 1;
      if (seen < samples) return;
      stop();
      resolve();
    });
  });
  const stopped = await recording.stopRecording();
  if (!stopped.ok) throw new Error(stopped.message);
  // Two recordings never share a start millisecond.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

const list = await db.listIntervals();
process.stdout.write(`${JSON.stringify(list.items)}\n`);
setInterval(() => undefined, 60_000);

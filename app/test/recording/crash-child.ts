/**
 * One run of the back end's recording path, meant to be killed: opens the store file, connects the
 * simulated device in fast mode, resumes the interrupted recording it finds or starts a new one, and
 * keeps recording until the process is killed. After every sample handed to the store's writer it
 * writes the running count to the count file, so the parent knows what the writer received.
 *
 * Usage: node --import tsx crash-child.ts <store file> <count file>
 */
import { openSync, writeSync } from 'node:fs';
import type { Datapoint } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { DeviceService } from '../../src/main/device-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';

const [dbPath, countPath] = process.argv.slice(2);

const db = new DatabaseService();
await db.initialize(dbPath);

const countFd = openSync(countPath, 'w');
let received = 0;
const append = db.appendDatapoint.bind(db);
db.appendDatapoint = (datapoint: Datapoint) => {
  append(datapoint);
  received += 1;
  writeSync(countFd, String(received).padStart(12), 0);
};

const device = new DeviceService({ enableAutoDiscovery: false });
await device.connect({ forceMock: true });
await device.setAcquisitionMode('fast');

const recording = new RecordingService(db, device);
await recording.finalizeExpiredRecordings();
const offered = await recording.getRecoverableRecordings();
if (!offered.ok) throw new Error(offered.message);
const result =
  offered.value.length > 0
    ? await recording.resumeRecording(offered.value[0].id)
    : await recording.startRecording({ name: 'Crash test', durationSec: 3600, speedSps: 250 });
if (!result.ok) throw new Error(result.message);
process.stdout.write(`${JSON.stringify({ resumed: offered.value.length > 0, recording: result.value })}\n`);

// Rapid unplugging while a recording runs: the emulator vanishes and returns again and again with
// random pauses (0-400 ms gone, 0-1500 ms back), with the application's discovery interval. After
// each round of cycles the link must come back connected and streaming, and the recording must
// collect again. Prints how many rounds ended so. QUENDA_BENCH_REPLUG_ROUNDS (default 4) and
// QUENDA_BENCH_REPLUG_CYCLES (default 30) set the size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceStatus } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { DeviceService } from '../app/src/main/device-service.ts';
import { RecordingService } from '../app/src/main/recording-service.ts';
import { DeviceEmulator, waitUntil } from '../app/test/support/device-emulator.ts';

const rounds = Number(process.env.QUENDA_BENCH_REPLUG_ROUNDS ?? 4);
const cycles = Number(process.env.QUENDA_BENCH_REPLUG_CYCLES ?? 30);
const RECOVERY_MS = 15_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const emulator = await DeviceEmulator.start();
process.env.QUENDA_EXTRA_SERIAL_PORTS = emulator.extraPortsValue();
const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-replug-'));
const db = new DatabaseService({ userDataPath: () => folder });
await db.initialize();
const device = new DeviceService({ userDataPath: () => folder });
const recording = new RecordingService(db, device);
const status = (): DeviceStatus => {
  const result = device.getStatus();
  if (!result.ok) throw new Error('no status');
  return result.value;
};
const collected = (): number => {
  const active = recording.getActiveRecording();
  return active.ok && active.value ? active.value.datapointCount : 0;
};

let recovered = 0;
try {
  await waitUntil(() => status().isStreaming, RECOVERY_MS, 'the first stream');
  const started = await recording.startRecording({ name: 'Replug', durationSec: 0, speedSps: 5 });
  if (!started.ok) throw new Error(started.message);
  for (let round = 1; round <= rounds; round += 1) {
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      await emulator.vanish();
      await sleep(Math.random() * 400);
      await emulator.comeBack();
      await sleep(Math.random() * 1500);
    }
    const before = collected();
    let outcome = 'recovered';
    try {
      await waitUntil(() => status().connectionState === 'connected' && status().isStreaming && collected() >= before + 5, RECOVERY_MS, 'recovery');
      recovered += 1;
    } catch {
      const { connectionState, isStreaming, lastError } = status();
      outcome = `STUCK: ${connectionState}, streaming ${isStreaming}, last error ${JSON.stringify(lastError)}`;
    }
    console.log(`round ${round}: ${cycles} cycles, ${outcome}`);
  }
  console.log(`replug: ${rounds} rounds of ${cycles} rapid cycles (${rounds * cycles} in all); ${recovered} of ${rounds} ended connected, streaming and recording`);
  await recording.stopRecording();
} finally {
  await device.shutdown();
  db.close();
  await emulator.stop();
  rmSync(folder, { recursive: true, force: true });
}

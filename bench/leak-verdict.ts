// The verdict of a 10-minute test phase at 250 samples per second (150,000 samples): the time from
// the sample that ends the test phase to the stored test record, with the recording running up to
// that sample. Real store file, real recording service; the device is a fake, fed as fast as the
// writer takes it and at its own pace for the last two seconds, the clock a manual one so the run
// takes seconds, not ten minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { success, type DeviceStatus, type LeakTestRun, type LiveReading } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { LeakTestService } from '../app/src/main/leak-test/leak-test-service.ts';
import { RecordingService } from '../app/src/main/recording-service.ts';
import { ManualClock } from '../app/test/support/manual-clock.ts';

const RATE_SPS = 250;
const TEST_SEC = 600;
const SETTLE_SEC = 1;
const ROUNDS = 5;
const GOAL_MS = 150;
const STEP_MS = 100;

class BenchDevice {
  status: DeviceStatus = {
    connectionState: 'connected',
    connectionEnabled: true,
    isStreaming: true,
    acquisitionMode: 'fast',
    usbDeviceId: 'BENCH',
    deviceSn: 1001,
    probeSn: 2002,
    lastError: null,
  };
  private listeners: ((reading: LiveReading) => void)[] = [];
  getStatus() {
    return success({ ...this.status });
  }
  onSample(listener: (reading: LiveReading) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((registered) => registered !== listener);
    };
  }
  async startStreaming() {
    return success({ ...this.status });
  }
  async setAcquisitionMode() {
    return success({ ...this.status });
  }
  emit(reading: LiveReading) {
    for (const listener of [...this.listeners]) listener(reading);
  }
}

async function oneRound(round: number): Promise<{ verdictMs: number; samples: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-verdict-'));
  const db = new DatabaseService();
  await db.initialize(join(folder, 'bench.duckdb'));
  const clock = new ManualClock(Date.UTC(2026, 0, 1, 8, 0, 0));
  const device = new BenchDevice();
  const recordings = new RecordingService(db, device, { clock });
  let endedAt = 0;
  let ended: LeakTestRun | null = null;
  const tests = new LeakTestService(db, recordings, device, {
    clock,
    publish: (run) => {
      if (run.phase === 'ended') {
        endedAt = performance.now();
        ended = run;
      }
    },
  });
  const program = await tests.saveProgram({
    name: 'Bench',
    fillPhase: false,
    settleSec: SETTLE_SEC,
    testSec: TEST_SEC,
    windowMinKPa: 150,
    windowMaxKPa: 250,
    limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
  });
  if (!program.ok) throw new Error(program.message);
  const started = await tests.startTest({ programId: program.value.id, partId: `bench-${round}` });
  if (!started.ok) throw new Error(started.message);

  const perStep = (RATE_SPS * STEP_MS) / 1000;
  let sent = 0;
  let lastSentAt = 0;
  const totalSteps = ((SETTLE_SEC + TEST_SEC) * 1000) / STEP_MS + 2;
  // Ten minutes of samples go in as fast as the writer takes them; the last two seconds before the
  // end of the test phase at the device's own pace, so the writer is as far behind as it would be.
  const realTimeFrom = totalSteps - 2 - (2000 / STEP_MS);
  for (let step = 0; step < totalSteps && ended === null; step++) {
    if (step === realTimeFrom) await db.flushAppender();
    if (step >= realTimeFrom) await new Promise((done) => setTimeout(done, STEP_MS));
    await clock.advance(STEP_MS);
    const base = clock.now() - STEP_MS;
    for (let i = 0; i < perStep && ended === null; i++) {
      const t = base + (i * 1000) / RATE_SPS;
      lastSentAt = performance.now();
      device.emit({
        capturedAt: new Date(t).toISOString(),
        pressureKPa: 200 - (0.3 / 60_000) * (t - started.value.phaseStartedAtMs) + 0.01 * Math.sin(sent * 1.7),
        pressureOffsetKPa: 0,
        indicationDegrees: 24.5,
        usbDeviceId: 'BENCH',
        deviceSn: 1001,
        probeSn: 2002,
        intervalUs: 4000,
      });
      sent++;
    }
  }
  for (let i = 0; i < 2000 && ended === null; i++) await new Promise((done) => setTimeout(done, 5));
  const run = ended as LeakTestRun | null;
  if (run === null || run.record === null) throw new Error('the test did not end');
  const samples = run.record.figures?.sampleCount ?? 0;
  // The recording ends right after the verdict; the store closes only once it has.
  await tests.settled();
  db.close();
  rmSync(folder, { recursive: true, force: true });
  return { verdictMs: endedAt - lastSentAt, samples };
}

const figures: number[] = [];
let samples = 0;
for (let round = 0; round < ROUNDS; round++) {
  const result = await oneRound(round);
  figures.push(result.verdictMs);
  samples = result.samples;
}
figures.sort((a, b) => a - b);
const median = figures[Math.floor(figures.length / 2)];
console.log(`leak verdict of a ${TEST_SEC / 60}-minute test phase at ${RATE_SPS} samples per second (${samples.toLocaleString('en-US')} samples fitted)`);
console.log(`  end of the test phase to the stored verdict: min ${figures[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${figures[figures.length - 1].toFixed(1)} ms (${ROUNDS} rounds)`);
console.log(`  goal: within ${GOAL_MS} ms${figures[figures.length - 1] <= GOAL_MS ? '' : '  NOT met'}`);

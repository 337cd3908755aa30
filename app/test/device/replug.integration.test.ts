/**
 * Unplugging and plugging the device back in quickly while a recording runs, on a real
 * pseudo-terminal with the emulator and the real serial library: however the link was caught,
 * it must come back connected and streaming, and the recording must collect again after its gap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Datapoint, DeviceStatus } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { DeviceService, createNodeSerialLibrary, type SerialLibrary } from '../../src/main/device-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';
import { DeviceEmulator, waitUntil } from '../support/device-emulator.ts';

const DISCOVERY_MS = 300;
const RECOVERY_MS = 20_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const isGapRow = (row: Datapoint) =>
  row.pressureKPa === null && row.indicationDegrees === null && row.signalUvPerVex === null && row.resistanceOhm === null;

/** Uniform numbers in [0, 1) from a seed, so a failing run can be told apart and repeated (QUENDA_TEST_SEED). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Bench {
  emulator: DeviceEmulator;
  device: DeviceService;
  recording: RecordingService;
  db: DatabaseService;
  status(): DeviceStatus;
  collected(): number;
  /** Samples the device link handed on since its last gap sample. */
  samplesSinceGap(): number;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The emulator, the device service on the real serial library (or one wrapped around it), a store and a running recording. */
async function recordingOnEmulator(wrap: (real: SerialLibrary, emulator: DeviceEmulator) => SerialLibrary = (real) => real): Promise<Bench> {
  const emulator = await DeviceEmulator.start();
  cleanups.push(() => emulator.stop());
  const env = { QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() };
  const folder = mkdtempSync(join(tmpdir(), 'quenda-replug-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const db = new DatabaseService({ userDataPath: () => folder });
  await db.initialize();
  cleanups.push(() => db.close());
  const device = new DeviceService({ serial: wrap(createNodeSerialLibrary({ env }), emulator), userDataPath: () => folder, enableAutoDiscovery: false });
  cleanups.push(() => device.shutdown());
  const recording = new RecordingService(db, device);
  let samplesSinceGap = 0;
  device.onSample((reading) => {
    samplesSinceGap = reading.intervalUs === null && reading.pressureKPa === null ? 0 : samplesSinceGap + 1;
  });
  device.startDiscovery(DISCOVERY_MS);
  const status = (): DeviceStatus => {
    const result = device.getStatus();
    if (!result.ok) throw new Error('no status');
    return result.value;
  };
  await waitUntil(() => status().isStreaming, RECOVERY_MS, 'the first stream');
  const started = await recording.startRecording({ name: 'Replug', durationSec: 0, speedSps: 5 });
  if (!started.ok) throw new Error(started.message);
  const collected = (): number => {
    const active = recording.getActiveRecording();
    return active.ok && active.value ? active.value.datapointCount : 0;
  };
  return { emulator, device, recording, db, status, collected, samplesSinceGap: () => samplesSinceGap };
}

/** Connected, streaming, and the recording has taken in samples again after its last gap. */
async function expectRecovered(bench: Bench, what: string): Promise<void> {
  const before = bench.collected();
  await waitUntil(
    () =>
      bench.status().connectionState === 'connected' &&
      bench.status().isStreaming &&
      bench.samplesSinceGap() >= 3 &&
      bench.collected() >= before + 3,
    RECOVERY_MS,
    `${what} (status ${JSON.stringify(bench.status())})`,
  );
}

/** The stored samples of the stopped recording: its gap rows, and how many samples follow the last one. */
async function storedBreaks(bench: Bench): Promise<{ gaps: number; samplesAfterLastGap: number }> {
  const stopped = await bench.recording.stopRecording();
  if (!stopped.ok) throw new Error(stopped.message);
  const rows = await bench.db.getDatapoints(stopped.value.id);
  const lastGap = rows.findLastIndex(isGapRow);
  return { gaps: rows.filter(isGapRow).length, samplesAfterLastGap: rows.length - 1 - lastGap };
}

describe('replugging the device during a recording', { timeout: 120_000 }, () => {
  it('a device that vanishes between the port listing and the port open is connected again when it returns', async () => {
    let vanishAtOpen = false;
    const bench = await recordingOnEmulator((real, emulator) => ({
      list: () => real.list(),
      createPort(options) {
        const port = real.createPort(options);
        return {
          get isOpen() {
            return port.isOpen;
          },
          async open() {
            // Unplugged in the moment after discovery saw the port and before it was opened.
            if (vanishAtOpen) {
              vanishAtOpen = false;
              await emulator.vanish();
            }
            return port.open();
          },
          write: (data) => port.write(data),
          close: () => port.close(),
        };
      },
    }));

    vanishAtOpen = true;
    await bench.emulator.vanish();
    await waitUntil(() => bench.status().connectionState === 'disconnected', RECOVERY_MS, 'the loss');
    await bench.emulator.comeBack();
    await waitUntil(() => bench.status().lastError?.startsWith('Unable to open serial port: ') === true, RECOVERY_MS, 'the failed open');
    await bench.emulator.comeBack();
    await expectRecovered(bench, 'recovery after the failed open');
    expect(bench.status().lastError).toBeNull();
    // One break, marked once, and the recording went on after it.
    const breaks = await storedBreaks(bench);
    expect(breaks.gaps).toBe(1);
    expect(breaks.samplesAfterLastGap).toBeGreaterThanOrEqual(3);
  });

  it('repeated rapid cycles end connected and streaming every time, and the recording collects after each', async () => {
    const seed = Number(process.env.QUENDA_TEST_SEED ?? Date.now());
    const random = seededRandom(seed);
    const bench = await recordingOnEmulator();
    for (let round = 1; round <= 3; round += 1) {
      for (let cycle = 0; cycle < 5; cycle += 1) {
        await bench.emulator.vanish();
        await sleep(random() * 400);
        await bench.emulator.comeBack();
        await sleep(random() * 1500);
      }
      await expectRecovered(bench, `recovery after round ${round} (seed ${seed})`);
    }
    const breaks = await storedBreaks(bench);
    expect(breaks.gaps).toBeGreaterThanOrEqual(1);
    expect(breaks.samplesAfterLastGap).toBeGreaterThanOrEqual(3);
  });
});

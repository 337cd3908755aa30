/**
 * Every way acquisition can break off during a recording, on a real pseudo-terminal with the
 * emulator, the real serial library and a real store file: each leaves exactly one gap row
 * between the samples before and after it, so the chart and every export show a break there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Datapoint, DeviceStatus } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { DeviceService, createNodeSerialLibrary } from '../../src/main/device-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';
import { DeviceEmulator, waitUntil } from '../support/device-emulator.ts';

const DISCOVERY_MS = 300;
const WAIT_MS = 20_000;
const isGapRow = (row: Datapoint) =>
  row.pressureKPa === null && row.indicationDegrees === null && row.signalUvPerVex === null && row.resistanceOhm === null;

interface Rig {
  emulator: DeviceEmulator;
  device: DeviceService;
  recording: RecordingService;
  db: DatabaseService;
  status(): DeviceStatus;
  /** Samples the running recording has taken in so far, or null once it has ended. */
  collected(): number | null;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function recordingOnEmulator(): Promise<Rig & { id: number }> {
  const emulator = await DeviceEmulator.start();
  cleanups.push(() => emulator.stop());
  const folder = mkdtempSync(join(tmpdir(), 'quenda-breaks-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const db = new DatabaseService({ userDataPath: () => folder });
  await db.initialize();
  cleanups.push(() => db.close());
  const env = { QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue() };
  const device = new DeviceService({ serial: createNodeSerialLibrary({ env }), userDataPath: () => folder, enableAutoDiscovery: false });
  cleanups.push(() => device.shutdown());
  const recording = new RecordingService(db, device);
  device.startDiscovery(DISCOVERY_MS);
  const status = (): DeviceStatus => {
    const result = device.getStatus();
    if (!result.ok) throw new Error('no status');
    return result.value;
  };
  const collected = (): number | null => {
    const active = recording.getActiveRecording();
    return active.ok && active.value ? active.value.datapointCount : null;
  };
  await waitUntil(() => status().isStreaming, WAIT_MS, 'the first stream');
  const started = await recording.startRecording({ name: 'Breaks', durationSec: 0, speedSps: 5 });
  if (!started.ok) throw new Error(started.message);
  await waitUntil(() => (collected() ?? 0) >= 3, WAIT_MS, 'samples before the break');
  return { emulator, device, recording, db, status, collected, id: started.value.id };
}

/** Waits until the recording has taken in `more` samples beyond `from`. */
async function samplesAfter(rig: Rig, from: number, more = 3): Promise<void> {
  await waitUntil(() => (rig.collected() ?? 0) >= from + more, WAIT_MS, 'samples after the break');
}

interface BreakCase {
  cause: string;
  /** Breaks acquisition off and brings it back where the recording goes on. */
  act(rig: Rig): Promise<void>;
  /** True when the cause ends the recording: nothing follows the gap row. */
  ends?: boolean;
}

const CASES: BreakCase[] = [
  {
    cause: 'a manual disconnect and connect',
    async act(rig) {
      await rig.device.disconnect();
      const before = rig.collected() ?? 0;
      await rig.device.connect({ userInitiated: true });
      await rig.device.startStreaming();
      await samplesAfter(rig, before);
    },
  },
  {
    cause: 'a stop and restart of streaming',
    async act(rig) {
      await rig.device.stopStreaming();
      const before = rig.collected() ?? 0;
      await rig.device.startStreaming();
      await samplesAfter(rig, before);
    },
  },
  {
    cause: 'the loss of the device and its return',
    async act(rig) {
      await rig.emulator.vanish();
      await waitUntil(() => rig.status().connectionState === 'disconnected', WAIT_MS, 'the loss');
      const before = rig.collected() ?? 0;
      await rig.emulator.comeBack();
      await waitUntil(() => rig.status().connectionState === 'connected', WAIT_MS, 'the return');
      if (!rig.status().isStreaming) await rig.device.startStreaming();
      await samplesAfter(rig, before);
    },
  },
  {
    cause: 'the removal of the probe and its return',
    async act(rig) {
      rig.emulator.setProbe(null);
      const before = rig.collected() ?? 0;
      await samplesAfter(rig, before, 2);
      rig.emulator.setProbe(2002);
      await samplesAfter(rig, before, 5);
    },
  },
  {
    cause: 'a different probe, which ends the recording',
    ends: true,
    async act(rig) {
      rig.emulator.setProbe(3003);
      await waitUntil(() => rig.collected() === null, WAIT_MS, 'the end of the recording');
    },
  },
];

describe('a break in acquisition during a recording', () => {
  it.each(CASES)('leaves one gap row: $cause', async ({ act, ends }) => {
    const rig = await recordingOnEmulator();
    await act(rig);
    if (!ends) await rig.recording.stopRecording();

    const rows = await rig.db.getDatapoints(rig.id);
    const gapIndexes = rows.flatMap((row, index) => (isGapRow(row) ? [index] : []));
    expect(gapIndexes).toHaveLength(1);
    const [gapIndex] = gapIndexes;
    expect(gapIndex).toBeGreaterThan(0);
    expect(rows[gapIndex - 1].signalUvPerVex).not.toBeNull();
    if (ends) expect(gapIndex).toBe(rows.length - 1);
    else expect(rows.slice(gapIndex + 1).some((row) => row.pressureKPa !== null)).toBe(true);

    // Downsampled as the chart asks for it, the break stays a record without values.
    const overview = await rig.db.getDownsampledDatapoints(rig.id, 10);
    expect(overview.some((point) => point.avgPressureKPa === null && point.avgSignalUvPerVex === null)).toBe(true);
  }, 60_000);
});

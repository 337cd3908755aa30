/**
 * The emulator's imposed pressure (level, leak, drift, noise) arrives through the real serial
 * path as the series a leak test would read: the fitted slope and the residual noise are the
 * ones asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LiveReading } from '@quenda/contracts';
import { fitLine } from '@quenda/analysis';
import { DeviceService } from '../../src/main/device-service.ts';
import { DeviceEmulator, waitUntil } from '../support/device-emulator.ts';

describe('the emulator’s pressure model through the serial path', () => {
  let emulator: DeviceEmulator;
  let service: DeviceService;
  let folder: string;
  const samples: LiveReading[] = [];
  const previousExtraPorts = process.env.QUENDA_EXTRA_SERIAL_PORTS;

  beforeAll(async () => {
    emulator = await DeviceEmulator.start();
    process.env.QUENDA_EXTRA_SERIAL_PORTS = emulator.extraPortsValue('EMU-1001');
    folder = mkdtempSync(join(tmpdir(), 'quenda-model-'));
    service = new DeviceService({ userDataPath: () => folder, enableAutoDiscovery: false });
    service.onSample((reading) => samples.push(reading));
    service.startDiscovery(150);
    await waitUntil(() => service.getStatus().ok && samples.length > 0, 15000, 'streaming');
    await service.setAcquisitionMode('fast');
  });

  afterAll(async () => {
    await service?.shutdown();
    await emulator?.stop();
    if (previousExtraPorts === undefined) delete process.env.QUENDA_EXTRA_SERIAL_PORTS;
    else process.env.QUENDA_EXTRA_SERIAL_PORTS = previousExtraPorts;
    rmSync(folder, { recursive: true, force: true });
  });

  async function collect(count: number): Promise<LiveReading[]> {
    const from = samples.length;
    await waitUntil(() => samples.length - from >= count, 20000, `${count} samples`);
    const taken = samples.slice(from, from + count);
    // A gap would break the device clock's count; none is expected while streaming steadily.
    expect(taken.every((reading) => reading.pressureKPa !== null)).toBe(true);
    return taken;
  }

  // On the device's own clock (one interval a sample), so a busy machine's late lines do not
  // bend the series: what is checked here is the model, not the sample clock.
  function fitOf(readings: LiveReading[]) {
    return fitLine(
      readings.map((reading, index) => (index * (reading.intervalUs ?? 4000)) / 1000),
      readings.map((reading) => reading.pressureKPa as number),
    )!;
  }

  type Model = Parameters<DeviceEmulator['setPressureModel']>[0];
  it.each<[string, Model, number, number]>([
    ['a level with a leak', { levelKPa: 200, leakKPaPerMin: 6, driftKPaPerMin: 0, noiseKPa: 0 }, -0.1, 0],
    ['a leak against a rising drift', { leakKPaPerMin: 3, driftKPaPerMin: 9, noiseKPa: 0 }, 0.1, 0],
    ['a held level with noise', { levelKPa: 150, leakKPaPerMin: 0, driftKPaPerMin: 0, noiseKPa: 0.05 }, 0, 0.05],
  ])('%s reads back as its slope and noise', async (_name, model, slopeKPaPerSec, noiseKPa) => {
    await emulator.setPressureModel(model);
    await collect(50); // what was already on its way under the previous model
    const fit = fitOf(await collect(500));
    // Within its own interval (widened for the sample clock's jitter on a busy machine).
    expect(Math.abs(fit.slopeKPaPerSec - slopeKPaPerSec)).toBeLessThan(Math.max(0.002, 2 * fit.slopeHalfWidthKPaPerSec));
    expect(fit.residualStdDevKPa).toBeCloseTo(noiseKPa, 2);
    if (model.levelKPa !== undefined && model.leakKPaPerMin === 0) expect(fit.interceptKPa).toBeCloseTo(model.levelKPa, 1);
  });
});

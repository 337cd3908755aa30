/*
 * Runs RecordingService against the simulated device of DeviceService, with both on the harness's
 * manual clock, so that seconds of recording pass by advancing it. setUp puts the harness and the
 * device into module variables and returns the service; afterEach disposes the device before it
 * closes the harness. The tests move the clock and then read back the rows stored under the
 * recording's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Result } from '@quenda/contracts';
import { DeviceService } from '../../src/main/device-service.ts';
import { RecordingService } from '../../src/main/recording-service.ts';
import { settle } from '../support/manual-clock.ts';
import { openHarness, type Harness } from './harness.ts';

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

let h: Harness;
let device: DeviceService;
afterEach(async () => {
  device.dispose();
  await h.close();
});

async function setUp(): Promise<RecordingService> {
  h = await openHarness();
  // The constant random source gives the simulation the same draw every time, so the stored values
  // do not vary between runs.
  device = new DeviceService({ clock: h.clock, enableAutoDiscovery: false, random: () => 0.5 });
  valueOf(await device.connect({ forceMock: true }));
  valueOf(await device.setAcquisitionMode('fast'));
  return new RecordingService(h.db, device, { clock: h.clock });
}

describe('recording from the simulated device', () => {
  it('starts the stream, stores every fast sample and the gap of a stream stop, and goes on', async () => {
    const service = await setUp();
    const record = valueOf(await service.startRecording({ name: 'sim', durationSec: 10, speedSps: 250 }));
    expect(record).toMatchObject({ deviceSn: 1001, probeSn: 2002 });
    await settle();
    expect(valueOf(device.getStatus()).isStreaming).toBe(true);

    // 2 s of streaming, 1 s stopped and 7 s of streaming add up to the 10 s duration: the pause
    // counts towards it, so the recording completes with actualSec 10.
    await h.clock.advance(2000);
    valueOf(await device.stopStreaming());
    await h.clock.advance(1000);
    valueOf(await device.startStreaming());
    await h.clock.advance(7000);

    await expect.poll(async () => (await h.storedRow(record.id))?.status).toBe('completed');
    const rows = await h.db.getDatapoints(record.id);
    const gaps = rows.filter((row) => row.pressureKPa === null && row.indicationDegrees === null);
    expect(gaps).toHaveLength(1);
    expect(gaps[0].timestampMs).toBeGreaterThanOrEqual(record.id + 2000);
    expect(gaps[0].timestampMs).toBeLessThan(record.id + 3000);
    // 9 s of streaming at 250 per second, and the gap row.
    expect(rows.length).toBeGreaterThan(9 * 250 - 10);
    expect(rows.length).toBeLessThanOrEqual(9 * 250 + 1);
    expect(await h.storedRow(record.id)).toMatchObject({ actualSec: 10, datapointCount: rows.length, probeSn: 2002 });
  });

  it('switches the device to the rate of a resumed recording', async () => {
    const service = await setUp();
    // setUp left the device in fast mode; without this step the check below would pass even if
    // resuming switched nothing.
    valueOf(await device.setAcquisitionMode('normal'));
    await h.db.insertInterval({
      id: h.clock.now() - 60000,
      name: 'fast run',
      durationSec: 3600,
      speedSps: 250,
      startedAt: new Date(h.clock.now() - 60000).toISOString(),
      status: 'active',
    });
    valueOf(await service.resumeRecording(h.clock.now() - 60000));
    expect(valueOf(device.getStatus()).acquisitionMode).toBe('fast');
    await h.clock.advance(1000);
    valueOf(await service.stopRecording());
    // The clock has moved 1 s since the resume, so the id that was now - 60000 is now - 61000
    // here.
    const rows = await h.db.getDatapoints(h.clock.now() - 61000);
    expect(rows.length).toBeGreaterThan(240);
  });
});

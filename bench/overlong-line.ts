// CPU time the back end spends on a line from the device that never ends: the emulator sends
// QUENDA_BENCH_JUNK_MB megabytes (default 8) of noise without a line end in the middle of a stream
// at 250 samples per second; the figure runs from the noise's first byte to the first ordinary
// sample after its last, through the real serial library on a pseudo-terminal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceLogEntry, LiveReading } from '@quenda/contracts';
import { DeviceService } from '../app/src/main/device-service.ts';
import { DeviceEmulator, waitUntil } from '../app/test/support/device-emulator.ts';

const megabytes = Number(process.env.QUENDA_BENCH_JUNK_MB ?? 8);
const emulator = await DeviceEmulator.start();
process.env.QUENDA_EXTRA_SERIAL_PORTS = emulator.extraPortsValue();
const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-line-'));
const service = new DeviceService({ userDataPath: () => folder, enableAutoDiscovery: false });
const samples: LiveReading[] = [];
const warnings: DeviceLogEntry[] = [];
let longestRawLine = 0;
service.onSample((reading) => {
  samples.push(reading);
  longestRawLine = Math.max(longestRawLine, reading.rawLine?.length ?? 0);
});
service.onLog((entry) => {
  if (entry.severity === 'warn') warnings.push(entry);
});

try {
  await service.setAcquisitionMode('fast');
  await service.connect({ userInitiated: true });
  await service.startStreaming();
  await waitUntil(() => samples.length >= 250, 15_000, 'the stream');

  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await emulator.sendJunk(Math.round(megabytes * 1024 * 1024), 600_000);
  const afterJunk = samples.length;
  await waitUntil(() => samples.length > afterJunk && (samples.at(-1)?.rawLine?.length ?? 0) < 1000, 600_000, 'a sample after the noise');
  const cpu = process.cpuUsage(cpuBefore);
  const wallSec = (performance.now() - started) / 1000;
  const cpuSec = (cpu.user + cpu.system) / 1e6;
  console.log(`overlong line: ${megabytes} MB without a line end cost ${cpuSec.toFixed(2)} s of CPU, ${wallSec.toFixed(2)} s until the next sample`);
  console.log(`  warnings logged: ${warnings.length}; longest line handed on as a sample: ${longestRawLine.toLocaleString('en-US')} characters`);
} finally {
  await service.shutdown();
  await emulator.stop();
  rmSync(folder, { recursive: true, force: true });
}

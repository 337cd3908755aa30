// Lines per second from the serial port's bytes to stored rows, on one core: `serialport`'s own
// port object (on its mock binding) and the device's own line reader, the device service's routing, parsing,
// offsets and sample clock, the live-sample batching for the windows, and a running recording
// whose sample writer appends every sample to the store and flushes as it does at 250 per second.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPortMock } from 'serialport';
import type { LiveReading } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { DeviceService } from '../app/src/main/device-service.ts';
import { createNodeSerialLibrary } from '../app/src/main/device/serial-port.ts';
import { LiveSampleBatcher } from '../app/src/main/ipc/device.ts';
import { RecordingService } from '../app/src/main/recording-service.ts';

const FAST_RATE_SPS = 250;
const PATH = '/dev/ttyQUENDA-BENCH';
/**
 * Lines go out in whole chunks, so a count given to `push` should be a multiple of this: 100,000
 * lines make 100 chunks and 1,000,000 make 1,000.
 */
const LINES_PER_CHUNK = 1000;
const WARM_UP_LINES = 100_000;
const LINES = 1_000_000;

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-device-'));

function chunkOf(first: number): Buffer {
  let text = '';
  for (let i = first; i < first + LINES_PER_CHUNK; i += 1) {
    text +=
      `deviceSn:1001,probeSn:2002,interval(uS):4000,signal(V):${(1.2 + (i % 1000) / 1e4).toFixed(4)},resistance(V):2.3450,` +
      `signal(uV/Vex):${(3.21 + (i % 97) / 1e4).toFixed(4)},resistance(Ohm):350.1,pressure(kPa):${(101.325 + (i % 1000) / 1e3).toFixed(4)},indication(°):24.5\r\n`;
  }
  return Buffer.from(text, 'utf8');
}

async function main(): Promise<void> {
  // The mock binding opens only paths created beforehand, so this comes before `connect`.
  SerialPortMock.binding.createPort(PATH, { echo: false, record: false, maxReadSize: 65_536 });
  let port: SerialPortMock | null = null;
  const serial = createNodeSerialLibrary({
    env: {},
    listSystemPorts: async () => [{ path: PATH, vendorId: '2e8a', productId: 'f00a', serialNumber: 'BENCH-1' }],
    // Keeps the port object the service opens, because the bytes are later injected through its
    // binding.
    makePort: (options) => (port = new SerialPortMock(options)),
  });
  const device = new DeviceService({ serial, enableAutoDiscovery: false });
  const store = new DatabaseService();
  await store.initialize(join(folder, 'bench.duckdb'));
  const recording = new RecordingService(store, device);

  // The windows' listener: batches of 20 samples go nowhere, as with no window open.
  const batcher = new LiveSampleBatcher({ getAllWindows: () => [] });
  device.onSample((reading) => batcher.add(reading));
  let received = 0;
  let waiting: { count: number; resolve: () => void } | null = null;
  device.onSample((reading: LiveReading) => {
    if (reading.pressureKPa === null) return;
    received += 1;
    // Clears `waiting` before resolving, so one waiter is settled once and later samples find none
    // until `push` sets the next.
    if (waiting !== null && received >= waiting.count) {
      const { resolve } = waiting;
      waiting = null;
      resolve();
    }
  });

  await device.connect({ userInitiated: true });
  await device.setAcquisitionMode('fast');
  await device.startStreaming();
  const started = await recording.startRecording({ name: 'bench', durationSec: 0, speedSps: FAST_RATE_SPS });
  if (!started.ok || port === null) throw new Error('the recording did not start');
  // The binding's port exists only once the port is open, hence the lookup after `connect`.
  const binding = (port as SerialPortMock).port;
  if (!binding) throw new Error('the port is not open');

  const chunks = Array.from({ length: 10 }, (_, n) => chunkOf(n * LINES_PER_CHUNK));
  const push = async (lines: number): Promise<void> => {
    for (let sent = 0; sent < lines; sent += LINES_PER_CHUNK) {
      // The waiter is set before the bytes are emitted, so no sample can arrive uncounted. With
      // 5000 received it waits for 6000, which keeps one chunk in flight at a time. A line that
      // gives no pressure would leave this waiting for good.
      const done = new Promise<void>((resolve) => {
        waiting = { count: received + LINES_PER_CHUNK, resolve };
      });
      // The ten prepared chunks go round in turn: at `sent` 12,000 the index is 12 % 10 = 2.
      binding.emitData(chunks[(sent / LINES_PER_CHUNK) % chunks.length]);
      await done;
    }
  };

  await push(WARM_UP_LINES);
  const startNs = process.hrtime.bigint();
  await push(LINES);
  // The clock stops when the last sample has reached the listeners; what `stopRecording` still
  // does is not timed.
  const seconds = Number(process.hrtime.bigint() - startNs) / 1e9;
  const stopped = await recording.stopRecording();
  if (!stopped.ok) throw new Error(stopped.message);
  // The recording was already running during the warm-up, so this count is set against 1,100,000
  // lines, not the timed 1,000,000.
  const stored = await store.countExportRows(stopped.value.id, {});
  const rate = LINES / seconds;
  console.log(
    `device to store: ${Math.round(rate).toLocaleString('en-US')} lines/s (serial port object, line reader, routing, parsing, ` +
      `live batches, recording writer; one core), ${Math.round(rate / FAST_RATE_SPS).toLocaleString('en-US')}x the fast rate; ` +
      `${stored.toLocaleString('en-US')} rows stored of ${(WARM_UP_LINES + LINES).toLocaleString('en-US')} lines sent`,
  );
  await device.shutdown();
  store.close();
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

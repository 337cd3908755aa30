// Lines per second through the device service's whole routing path on one core: carriage return,
// recognition, parsing, offsets, sample clock, live reading and two sample listeners.
import { DeviceService } from '../app/src/main/device-service.ts';
import type { LiveReading } from '@quenda/contracts';
import { FakeSerialLibrary, supportedPort, type FakeSerialPort } from '../app/test/support/fake-serial.ts';

const GOAL_LINES_PER_SEC = 200_000;
const LINES = Array.from(
  { length: 1000 },
  (_, i) =>
    `deviceSn:1001,probeSn:2002,interval(uS):4000,signal(V):${(1.2 + i / 1e4).toFixed(4)},resistance(V):2.3450,` +
    `signal(uV/Vex):3.21,resistance(Ohm):350.1,pressure(kPa):${(101.325 + i / 1e3).toFixed(4)},indication(°):24.5\r`,
);

const serial = new FakeSerialLibrary([supportedPort('/dev/ttyACM0', 'bench')]);
const service = new DeviceService({ serial, enableAutoDiscovery: false });
await service.connect({ userInitiated: true });
await service.startStreaming();
service.setPressureOffset(1.5); // offsets in effect, as after a zero
const port = serial.lastPort as FakeSerialPort;

// Listeners shaped like the real ones: a batch for the window and a row buffer for the store.
let batch: LiveReading[] = [];
let rows = 0;
service.onSample((reading) => {
  batch.push(reading);
  if (batch.length >= 20) batch = [];
});
service.onSample((reading) => {
  if (reading.pressureKPa !== null) rows += 1;
});

function run(count: number): void {
  for (let i = 0; i < count; i += 1) port.pushLines(LINES[i % LINES.length]);
}

run(100_000); // warm up
const count = 1_000_000;
const started = process.hrtime.bigint();
run(count);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const rate = count / seconds;
console.log(`device path: ${Math.round(rate).toLocaleString('en-US')} lines/s (route, parse, offsets, clock, two listeners; one core)`);
console.log(`goal ${GOAL_LINES_PER_SEC.toLocaleString('en-US')} lines/s: ${rate >= GOAL_LINES_PER_SEC ? 'met' : 'NOT met'} (${(rate / GOAL_LINES_PER_SEC).toFixed(2)}x; ${rows} rows)`);
service.dispose();

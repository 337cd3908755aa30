// What an export does to everything else the back end does meanwhile: the built back end records
// at 250 samples per second from the device emulator on a pseudo-terminal while it exports a
// stored recording of 3,000,000 rows (QUENDA_BENCH_LATENCY_ROWS sets another count) in each
// format, XLSX in the 1,000,000 rows a sheet holds. Beside each export: the latency of status
// requests sent over the window's socket every 10 ms (p50, p99, max), the delay of the back end's
// event loop (measured inside it by a preloaded probe) and the largest step between two stored
// samples of the recording that ran meanwhile. Goals: p99 below 50 ms, and no stored step longer
// than the device's interval plus 1 ms. QUENDA_BENCH_BACKEND_ARGS adds options to the back end's
// node (say "--cpu-prof --cpu-prof-dir=/tmp/profiles", to find what holds its loop).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BIGINT } from '@duckdb/node-api';
import { IPC_CHANNELS, type ExportFormat, type Result } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { DB_FILE_NAME } from '../app/src/main/db/db-path.ts';
import { BUNDLE, REPO_DIR, ensureBuilt } from '../app/e2e/support/build.ts';
import { RUNNING_AT } from '../app/e2e/support/app-process.ts';
import { openSocketWindow, type SocketWindow } from '../app/e2e/support/socket-window.ts';
import { DeviceEmulator } from '../app/test/support/device-emulator.ts';
import { seconds } from './_figures.ts';

const ROWS = Number(process.env.QUENDA_BENCH_LATENCY_ROWS ?? 3_000_000);
const XLSX_ROWS = Math.min(1_000_000, ROWS);
const START_MS = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const STEP_MS = 4;
const FAST_INTERVAL_MS = 4;
const REQUEST_EVERY_MS = 10;
const P99_GOAL_MS = 50;
const STEP_GOAL_MS = FAST_INTERVAL_MS + 1;
const FORMATS: ExportFormat[] = ['csv', 'hdf5', 'parquet', 'xlsx'];

const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-latency-'));
const dataDir = join(folder, 'data');
const exportDir = join(folder, 'exports');
const loopDelayFile = join(folder, 'loop-delay.json');

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function seed(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const store = new DatabaseService();
  await store.initialize(join(dataDir, DB_FILE_NAME));
  await store.insertInterval({ id: START_MS, name: 'Stored', durationSec: 0, speedSps: 250, startedAt: new Date(START_MS).toISOString(), status: 'completed' });
  await store
    .requireConnection()
    .run(
      `INSERT INTO datapoints SELECT $1, $2 + i * ${STEP_MS}, 100 + 5 * sin(i * 0.01), 24.5, 3.21, 350.1 FROM range($3) t(i)`,
      [BigInt(START_MS), BigInt(START_MS), BigInt(ROWS)],
      [BIGINT, BIGINT, BIGINT],
    );
  store.close();
}

function valueOf<T>(reply: Awaited<ReturnType<SocketWindow['request']>>, what: string): T {
  if (!reply.ok) throw new Error(`${what}: ${reply.message}`);
  const result = reply.value as Result<T>;
  if (!result.ok) throw new Error(`${what}: ${result.error}: ${result.message}`);
  return result.value;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const goal = (met: boolean): string => (met ? '' : ' NOT met');

/** Sends a status request every 10 ms until `until` settles; gives each one's round trip. */
async function requestLatencies(window: SocketWindow, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true)).catch(() => undefined);
  const latencies: number[] = [];
  while (!done) {
    const sent = performance.now();
    await window.request(IPC_CHANNELS.getDeviceStatus, []);
    latencies.push(performance.now() - sent);
    await sleep(REQUEST_EVERY_MS);
  }
  return latencies;
}

/** The back end's loop delay since the last call. */
async function loopDelay(pid: number): Promise<{ p50Ms: number; p99Ms: number; maxMs: number }> {
  rmSync(loopDelayFile, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 200 && !existsSync(loopDelayFile); i += 1) await sleep(10);
  return JSON.parse(readFileSync(loopDelayFile, 'utf8')) as { p50Ms: number; p99Ms: number; maxMs: number };
}

interface Phase {
  name: string;
  fromMs: number;
  toMs: number;
}

async function main(): Promise<void> {
  await ensureBuilt();
  await seed();
  const emulator = await DeviceEmulator.start();
  const extraArgs = (process.env.QUENDA_BENCH_BACKEND_ARGS ?? '').split(' ').filter((arg) => arg.length > 0);
  const backEnd = spawn(process.execPath, [...extraArgs, '--require', join(REPO_DIR, 'app/dist/main/thread-pool-size.cjs'), '--require', join(import.meta.dirname, '_loop-delay-probe.cjs'), BUNDLE], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      QUENDA_NO_WINDOW: '1',
      QUENDA_USER_DATA_DIR: dataDir,
      QUENDA_EXTRA_SERIAL_PORTS: emulator.extraPortsValue(),
      QUENDA_BENCH_LOOP_DELAY_FILE: loopDelayFile,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let stdout = '';
    backEnd.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    for (let i = 0; i < 600 && !RUNNING_AT.test(stdout); i += 1) await sleep(50);
    const address = RUNNING_AT.exec(stdout)?.[1];
    if (!address) throw new Error(`The back end did not start:\n${stdout}`);
    mkdirSync(exportDir, { recursive: true });
    const window = await openSocketWindow(address, (request) => join(exportDir, request.defaultPath));

    // Found and streaming by itself; then fast, and a recording of the samples that arrive meanwhile.
    for (let i = 0; ; i += 1) {
      const status = valueOf<{ isStreaming: boolean }>(await window.request(IPC_CHANNELS.getDeviceStatus, []), 'status');
      if (status.isStreaming) break;
      if (i > 300) throw new Error('The device did not stream.');
      await sleep(50);
    }
    valueOf(await window.request(IPC_CHANNELS.setAcquisitionMode, ['fast']), 'fast mode');
    await sleep(1000);
    const recording = valueOf<{ id: number }>(
      await window.request(IPC_CHANNELS.startRecording, [{ name: 'During exports', durationSec: 0, speedSps: 250 }]),
      'start',
    );
    await sleep(2000);

    const pid = backEnd.pid as number;
    const phases: Phase[] = [];
    const lines: string[] = [];
    const measure = async (name: string, work: () => Promise<string>): Promise<void> => {
      await loopDelay(pid);
      const fromMs = Date.now();
      const working = work();
      const latencies = (await requestLatencies(window, working)).sort((a, b) => a - b);
      const detail = await working;
      const delay = await loopDelay(pid);
      phases.push({ name, fromMs, toMs: Date.now() });
      const p99 = percentile(latencies, 99);
      lines.push(
        `${name.padEnd(22)} ${detail.padEnd(26)} requests p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)}${goal(p99 < P99_GOAL_MS)}, ` +
          `max ${ms(latencies.at(-1) ?? Number.NaN)} (${latencies.length}); event loop delay p50 ${ms(delay.p50Ms)}, p99 ${ms(delay.p99Ms)}, max ${ms(delay.maxMs)}`,
      );
    };

    await measure('no export', async () => {
      await sleep(3000);
      return '3 s';
    });
    for (const format of FORMATS) {
      const rows = format === 'xlsx' ? XLSX_ROWS : ROWS;
      await measure(`${format} export`, async () => {
        const started = performance.now();
        const result = valueOf<{ rowCount: number }>(
          await window.request(IPC_CHANNELS.exportRecording, [
            { intervalId: START_MS, format, endMs: START_MS + rows * STEP_MS - 1, suggestedFileName: `stored-${format}` },
          ]),
          `${format} export`,
        );
        return `${result.rowCount.toLocaleString('en-US')} rows in ${seconds(performance.now() - started)}`;
      });
    }

    valueOf(await window.request(IPC_CHANNELS.stopRecording, []), 'stop');
    const stored = valueOf<{ timestampMs: number; pressureKPa: number | null }[]>(
      await window.request(IPC_CHANNELS.getRecordingDatapoints, [recording.id]),
      'stored samples',
    );
    await window.close();

    // The steps between stored samples, by the phase in which the later one was stamped.
    const times = stored.filter((row) => row.pressureKPa !== null).map((row) => row.timestampMs);
    console.log(`request latency every ${REQUEST_EVERY_MS} ms over the socket; ${times.length.toLocaleString('en-US')} samples recorded meanwhile at 250 per second`);
    for (const [index, line] of lines.entries()) {
      const { fromMs, toMs } = phases[index];
      let largest = 0;
      let under1 = 0;
      for (let i = 1; i < times.length; i += 1) {
        if (times[i] < fromMs || times[i] > toMs) continue;
        const step = times[i] - times[i - 1];
        largest = Math.max(largest, step);
        if (step < 1) under1 += 1;
      }
      console.log(`${line}; largest stored step ${largest} ms${goal(largest <= STEP_GOAL_MS)}, steps under 1 ms ${under1}`);
    }
    const firstMs = times[0];
    const drift = times.reduce((worst, time, k) => Math.max(worst, Math.abs(time - (firstMs + k * FAST_INTERVAL_MS))), 0);
    console.log(
      `whole recording: largest departure of a stored time from the device's own clock (first sample + n x 4 ms) ${drift} ms, ` +
        `goals: request p99 < ${P99_GOAL_MS} ms, stored steps <= ${STEP_GOAL_MS} ms`,
    );
  } finally {
    backEnd.kill('SIGTERM');
    await new Promise((resolve) => backEnd.once('exit', resolve));
    await emulator.stop();
  }
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

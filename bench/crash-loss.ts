// Samples lost per SIGKILL of a running recording at 250 samples per second. Each round runs the
// back end's recording path in a child process (the simulated device in fast mode, the store, the
// recording service: app/test/recording/crash-child.ts), which resumes the interrupted recording
// it finds, kills it outright at a point that moves through the writer's 500 ms flush cycle from
// round to round, opens the store file again as the next start does, and counts the samples the
// store's writer had received but the file does not hold.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { RecordingService } from '../app/src/main/recording-service.ts';
import { FakeDevice } from '../app/test/recording/fake-device.ts';

const KILLS = Number(process.env.QUENDA_BENCH_CRASH_KILLS ?? 20);
const RATE_SPS = 250;
const FLUSH_PERIOD_MS = 500;
/** Samples before the first possible kill: the recording is well under way. */
const LEAD_SAMPLES = 2 * RATE_SPS;

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, '../app/test/recording/crash-child.ts');
const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-crash-'));
const dbPath = join(folder, 'crash.duckdb');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const readCount = (path: string): number => {
  try {
    return Number(readFileSync(path, 'utf8').trim() || 0);
  } catch {
    return 0;
  }
};

/** Runs the child until its writer has received `samples`, kills it, and gives what it had received. */
async function recordAndKill(countPath: string, samples: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dbPath, countPath], { cwd: join(here, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    while (readCount(countPath) < samples) {
      if (child.exitCode !== null) throw new Error(`The recording child ended before the kill: ${errors}`);
      await sleep(2);
    }
    child.kill('SIGKILL');
    await exited;
    return readCount(countPath);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

/** The samples the store file holds for the one interrupted recording, read as the next start does. */
async function storedSamples(): Promise<number> {
  const store = new DatabaseService();
  await store.initialize(dbPath);
  try {
    const offered = await new RecordingService(store, new FakeDevice()).getRecoverableRecordings();
    if (!offered.ok || offered.value.length !== 1) throw new Error(`Expected one interrupted recording: ${JSON.stringify(offered)}`);
    return offered.value[0].datapointCount;
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  const lost: number[] = [];
  let stored = 0;
  for (let kill = 0; kill < KILLS; kill += 1) {
    // Spread the kills evenly over one flush period of samples.
    const target = LEAD_SAMPLES + Math.round(((kill / KILLS) * FLUSH_PERIOD_MS * RATE_SPS) / 1000);
    const received = await recordAndKill(join(folder, `count-${kill}`), target);
    const now = await storedSamples();
    lost.push(received - (now - stored));
    stored = now;
  }
  const sorted = [...lost].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  console.log(`samples lost per SIGKILL of a recording at ${RATE_SPS} samples per second, over ${KILLS} kills:`);
  console.log(`  minimum ${sorted[0]}, median ${median}, maximum ${sorted.at(-1)} (the writer flushes every ${FLUSH_PERIOD_MS} ms, ${(FLUSH_PERIOD_MS * RATE_SPS) / 1000} samples)`);
  console.log(`  per kill: ${lost.join(', ')}`);
  console.log(`  ${stored} samples stored in all; load ${loadavg()[0].toFixed(1)}`);
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

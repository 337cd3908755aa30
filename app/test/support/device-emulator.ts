/**
 * Runs the pseudo-terminal device emulator (tools/device-emulator/emulator.py) for tests: starts
 * it with a stable link path, follows its events and drives it through its control input.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const EMULATOR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../tools/device-emulator/emulator.py');
const PYTHON = '/usr/bin/python3';

export interface EmulatorOptions {
  deviceSn?: number;
  probeSn?: number;
  noProbe?: boolean;
  /** Repeatable noise: every new pressure level starts the same noise again. */
  seed?: number;
}

export class DeviceEmulator {
  /** Commands the emulator received from the host, in order. */
  readonly commands: string[] = [];
  private readonly events: string[] = [];
  private waiters: (() => void)[] = [];
  private exited = false;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly folder: string,
    /** The stable path of the device: a link to the current pseudo-terminal. */
    readonly path: string,
  ) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('COMMAND ')) this.commands.push(line.slice('COMMAND '.length));
      this.events.push(line);
      for (const wake of this.waiters.splice(0)) wake();
    });
    child.stderr.resume();
    child.on('exit', () => {
      this.exited = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async start(options: EmulatorOptions = {}): Promise<DeviceEmulator> {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-emulator-'));
    const path = join(folder, 'ttyQUENDA0');
    const args = [EMULATOR, '--link', path];
    if (options.deviceSn !== undefined) args.push('--device-sn', String(options.deviceSn));
    if (options.probeSn !== undefined) args.push('--probe-sn', String(options.probeSn));
    if (options.noProbe) args.push('--no-probe');
    if (options.seed !== undefined) args.push('--seed', String(options.seed));
    const child = spawn(PYTHON, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const emulator = new DeviceEmulator(child, folder, path);
    await emulator.waitForEvent((event) => event === `READY ${path}`);
    return emulator;
  }

  /** The value of QUENDA_EXTRA_SERIAL_PORTS that lists this emulator as the supported device. */
  extraPortsValue(serialNumber = 'EMU-1001'): string {
    return JSON.stringify([{ path: this.path, vendorId: '2e8a', productId: 'f00a', serialNumber }]);
  }

  /** Sends one line (a log line, say) from the device. */
  sendLine(text: string): void {
    this.control(`send ${text}`);
  }

  /** Samples carry this probe from now on; null sends raw lines without probe and pressure. */
  setProbe(probeSn: number | null): void {
    this.control(`probe ${probeSn === null ? 'none' : probeSn}`);
  }

  /** Sends `bytes` of noise without a line end; completes once the last byte was written to the port. */
  async sendJunk(bytes: number, timeoutMs = 120_000): Promise<void> {
    const seen = this.events.length;
    this.control(`junk ${bytes}`);
    await this.waitForEvent((event, index) => index >= seen && event === 'JUNK SENT', timeoutMs);
  }

  /**
   * Imposes a pressure model from now on: a level (kPa), a leak and a drift (kPa per minute,
   * the drift positive for a rise), white noise and a random walk (kPa); what is not given stays
   * as it was.
   */
  async setPressureModel(model: {
    levelKPa?: number;
    leakKPaPerMin?: number;
    driftKPaPerMin?: number;
    noiseKPa?: number;
    /** A random walk that spreads this much (kPa) in a second. */
    wanderKPa?: number;
  }): Promise<void> {
    const settings: [string, number | undefined][] = [
      ['pressure', model.levelKPa],
      ['leak', model.leakKPaPerMin],
      ['drift', model.driftKPaPerMin],
      ['noise', model.noiseKPa],
      ['wander', model.wanderKPa],
    ];
    for (const [word, value] of settings) {
      if (value === undefined) continue;
      const seen = this.events.length;
      this.control(`${word} ${value}`);
      await this.waitForEvent((event, index) => index >= seen && event === `SET ${word} ${value}`);
    }
  }

  async vanish(): Promise<void> {
    const seen = this.events.length;
    this.control('vanish');
    await this.waitForEvent((event, index) => index >= seen && event === 'VANISHED');
  }

  async comeBack(): Promise<void> {
    const seen = this.events.length;
    this.control('return');
    await this.waitForEvent((event, index) => index >= seen && event.startsWith('READY '));
  }

  async stop(): Promise<void> {
    if (!this.exited) {
      this.control('quit');
      const deadline = Date.now() + 3000;
      while (!this.exited && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
      if (!this.exited) this.child.kill('SIGKILL');
    }
    rmSync(this.folder, { recursive: true, force: true });
  }

  private control(line: string): void {
    if (!this.exited) this.child.stdin.write(`${line}\n`);
  }

  private async waitForEvent(match: (event: string, index: number) => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.events.some(match)) return;
      if (this.exited) throw new Error('The device emulator exited');
      if (Date.now() > deadline) throw new Error('The device emulator did not answer in time');
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 100);
      });
    }
  }
}

/** Polls `condition` until it holds; generous by default so a loaded machine does not fail it. */
export async function waitUntil(condition: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/*
 * Runs the built back end as a child process and gathers what it prints, so a test can wait for
 * the page address and end the process later. startApp appends both output pipes to strings, which
 * waitFor polls through the stdout and stderr functions. The bundle must exist before startApp is
 * called, as nothing here builds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BUNDLE, REPO_DIR } from './build.ts';

export const RUNNING_AT = /^Quenda Pressure is running at (\S+)$/m;

export interface AppProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Completes with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

/** Starts the built back end with the given switches; a test opens the page itself. */
export function startApp(env: Record<string, string>): AppProcess {
  const child = spawn(process.execPath, [BUNDLE], {
    cwd: REPO_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // With an encoding set, a UTF-8 character split between two chunks still arrives whole.
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    stop: async () => {
      // A process that has already ended gets no signal. The exit listener was added at the start,
      // so the wait below still completes then, also on a second stop.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Polls until `read` gives a value, or fails with what the process said. */
export async function waitFor<T>(what: string, read: () => T | null | undefined | false, app?: AppProcess, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    // Falsy values count as "not yet": a read giving 0 or '' would poll until the deadline.
    if (value) return value;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}.${app ? `\nstdout:\n${app.stdout()}\nstderr:\n${app.stderr()}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function pageAddressOf(app: AppProcess): Promise<string> {
  return waitFor('the "running at" line', () => RUNNING_AT.exec(app.stdout())?.[1], app);
}

export async function tempDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quenda-e2e-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export const CHROMIUM = '/usr/bin/chromium';

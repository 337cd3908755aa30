import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const REPO_DIR = path.dirname(APP_DIR);
export const BUNDLE = path.join(APP_DIR, 'dist/main/index.js');
const STAMP = path.join(APP_DIR, 'dist/.build-stamp');
const LOCK = path.join(APP_DIR, 'dist/.build-lock');
const SOURCES = [
  path.join(APP_DIR, 'src'),
  path.join(REPO_DIR, 'packages/contracts/src'),
  path.join(REPO_DIR, 'packages/analysis/src'),
  path.join(APP_DIR, 'build.mjs'),
  path.join(APP_DIR, 'vite.config.ts'),
  path.join(APP_DIR, 'package.json'),
  path.join(APP_DIR, 'resources'),
  path.join(REPO_DIR, 'tools/notices'),
];

function newestMtime(target: string): number {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function isFresh(): boolean {
  try {
    const built = statSync(STAMP).mtimeMs;
    return SOURCES.every((source) => newestMtime(source) <= built);
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the application when dist is missing or older than its sources. Test files run in
 * parallel workers, so one builds under a lock folder while the others wait for it.
 */
export async function ensureBuilt(): Promise<void> {
  mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    if (isFresh()) return;
    try {
      mkdirSync(LOCK);
    } catch {
      // Someone else builds; a lock left by a killed run is older than any build takes.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 120_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Released meanwhile.
      }
      await sleep(250);
      continue;
    }
    try {
      // The test runner sets NODE_ENV=test, which would give React's development build: test what ships.
      if (!isFresh()) await run(process.execPath, [path.join(APP_DIR, 'build.mjs')], { cwd: APP_DIR, env: { ...process.env, NODE_ENV: 'production' } });
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  }
}

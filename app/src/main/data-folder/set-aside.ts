/**
 * Keeping a damaged file of the data folder instead of losing it: it is renamed, in the same
 * folder, to a name that says so and when, and its companions (the store's log) go with it under
 * the same new stem, so that the pair still opens together. Nothing is ever deleted.
 */
import { lstatSync, renameSync } from 'node:fs';
import path from 'node:path';

/** Whether anything at all stands under the name, a dangling link included. */
function entryExists(name: string): boolean {
  try {
    lstatSync(name);
    return true;
  } catch {
    // Nothing there (or nothing this process may see, which a rename would fail on anyway).
    return false;
  }
}

/** "20261230T161500Z": the moment in UTC, fit for a file name on every system. */
function stampOf(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** "quenda-pressure.duckdb" → "quenda-pressure.damaged-20261230T161500Z.duckdb", with "-2", "-3"… when taken. */
export function setAsideName(filePath: string, nowMs: number, companionSuffixes: readonly string[] = []): string {
  const extension = path.extname(filePath);
  const stem = filePath.slice(0, filePath.length - extension.length);
  const base = `${stem}.damaged-${stampOf(nowMs)}`;
  for (let attempt = 1; ; attempt += 1) {
    const candidate = `${base}${attempt === 1 ? '' : `-${attempt}`}${extension}`;
    const names = [candidate, ...companionSuffixes.map((suffix) => `${candidate}${suffix}`)];
    if (!names.some(entryExists)) return candidate;
  }
}

/**
 * Renames `filePath` and each existing `filePath + suffix` aside; gives the new path of the file.
 * Raises when the file itself cannot be renamed (it then stays where it was).
 */
export function setAside(filePath: string, nowMs: number, companionSuffixes: readonly string[] = []): string {
  const target = setAsideName(filePath, nowMs, companionSuffixes);
  renameSync(filePath, target);
  for (const suffix of companionSuffixes) {
    if (entryExists(`${filePath}${suffix}`)) renameSync(`${filePath}${suffix}`, `${target}${suffix}`);
  }
  return target;
}

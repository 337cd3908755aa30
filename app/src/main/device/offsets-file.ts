/**
 * The pressure offsets file "calibration-offsets.json" in the per-user data folder: one compact
 * JSON object, probes in ascending order, numbers in their shortest round-trip form, replaced
 * whole through a temporary file so a crash mid-write never leaves a broken file.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isPressureInRange } from '@quenda/contracts';
import { readRegularFileSync } from '../data-folder/regular-file.ts';
import { setAside } from '../data-folder/set-aside.ts';
import type { ErrorSink } from '../error-sink.ts';
import { replaceFileSync } from '../replace-file.ts';

export const OFFSETS_FILE_NAME = 'calibration-offsets.json';

export interface PersistedOffsets {
  /** Global additive offset in kPa. */
  pressureOffsetKPa: number;
  /** Per-probe zero reference in kPa, subtracted from that probe's raw pressure. */
  probeOffsetsKPa: Map<number, number>;
}

export function emptyOffsets(): PersistedOffsets {
  return { pressureOffsetKPa: 0, probeOffsetsKPa: new Map() };
}

/** The file's text: {"pressureOffsetKPa":…,"probeOffsetsKPa":{"<probe>":…}} without white space. */
export function serializeOffsets(offsets: PersistedOffsets): string {
  const probes = [...offsets.probeOffsetsKPa.entries()]
    .filter(([probeSn, value]) => Number.isSafeInteger(probeSn) && Number.isFinite(value))
    .sort((a, b) => a[0] - b[0])
    .map(([probeSn, value]) => `${JSON.stringify(String(probeSn))}:${numberText(value)}`);
  return `{"pressureOffsetKPa":${numberText(offsets.pressureOffsetKPa)},"probeOffsetsKPa":{${probes.join(',')}}}`;
}

// JSON's number form is already the shortest text that reads back to the same double.
function numberText(value: number): string {
  return Number.isFinite(value) ? JSON.stringify(value) : '0';
}

const INTEGER_NAME = /^-?\d+$/;

/** The offsets read from a file's text, and whether anything in it could not be read. */
interface ReadOffsets {
  offsets: PersistedOffsets;
  /** Why some or all of the text could not be used, or null when every member was read. */
  problem: string | null;
  /** True when nothing at all could be used. */
  nothingRead: boolean;
}

function readOffsetsText(text: string): ReadOffsets {
  const offsets = emptyOffsets();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { offsets, problem: `not JSON (${error instanceof Error ? error.message : String(error)})`, nothingRead: true };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { offsets, problem: 'not a JSON object', nothingRead: true };
  }
  const record = parsed as Record<string, unknown>;
  const skipped: string[] = [];
  let read = 0;
  // An offset beyond any pressure is as unreadable as one that is no number.
  if (typeof record.pressureOffsetKPa === 'number' && isPressureInRange(record.pressureOffsetKPa)) {
    offsets.pressureOffsetKPa = record.pressureOffsetKPa;
    read += 1;
  } else if ('pressureOffsetKPa' in record) {
    skipped.push('pressureOffsetKPa');
  }
  const probes = record.probeOffsetsKPa;
  if (probes !== null && typeof probes === 'object' && !Array.isArray(probes)) {
    for (const [name, value] of Object.entries(probes as Record<string, unknown>)) {
      const probeSn = INTEGER_NAME.test(name) ? Number(name) + 0 : Number.NaN;
      if (!Number.isSafeInteger(probeSn) || typeof value !== 'number' || !isPressureInRange(value)) {
        skipped.push(`probe ${JSON.stringify(name)}`);
        continue;
      }
      offsets.probeOffsetsKPa.set(probeSn, value);
      read += 1;
    }
  } else if ('probeOffsetsKPa' in record) {
    skipped.push('probeOffsetsKPa');
  }
  const problem = skipped.length > 0 ? `unreadable members: ${skipped.join(', ')}` : null;
  return { offsets, problem, nothingRead: problem !== null && read === 0 };
}

/** A file that was there but could not be read whole. */
export interface OffsetsFileDamage {
  filePath: string;
  /** Where the file was kept, or null when it could not be moved aside (it then stays, and must not be written over). */
  keptAs: string | null;
  /** True when none of its offsets could be used. */
  nothingRead: boolean;
}

export interface LoadedOffsetsFile {
  offsets: PersistedOffsets;
  damage: OffsetsFileDamage | null;
}

/**
 * Loads the file from `folder`. A missing file is the first run and gives the defaults. A file
 * that cannot be read whole (no JSON, malformed members, not a regular file, unreadable) is
 * moved aside under a name that says so, never deleted, so that the next save cannot write over
 * the zeros of probes it held; whatever could be read of it is in effect. The technical reason
 * goes to `reportError`; the caller tells the operator from `damage`.
 */
export function loadOffsetsFile(folder: string, reportError?: ErrorSink, nowMs: () => number = Date.now): LoadedOffsetsFile {
  const filePath = join(folder, OFFSETS_FILE_NAME);
  let read: ReadOffsets;
  try {
    read = readOffsetsText(readRegularFileSync(filePath));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { offsets: emptyOffsets(), damage: null };
    reportError?.('The pressure offsets file could not be read', error);
    // A folder that is not a folder holds no file to keep.
    if (code === 'ENOTDIR') return { offsets: emptyOffsets(), damage: null };
    read = { offsets: emptyOffsets(), problem: 'unreadable', nothingRead: true };
  }
  if (read.problem === null) return { offsets: read.offsets, damage: null };
  if (read.problem.startsWith('not JSON')) reportError?.('The pressure offsets file is not JSON; the offsets start at 0', read.problem);
  let keptAs: string | null = null;
  try {
    keptAs = setAside(filePath, nowMs());
  } catch (error) {
    reportError?.('The damaged pressure offsets file could not be moved aside', error);
  }
  return { offsets: read.offsets, damage: { filePath, keptAs, nothingRead: read.nothingRead } };
}

/** The operator's words for a damaged offsets file. */
export function offsetsDamageMessage(damage: OffsetsFileDamage): string {
  const effect = damage.nothingRead
    ? 'so every probe starts without its zero until it is zeroed again'
    : 'so the probe zeros that could be read are in use and the others start without their zero';
  if (damage.keptAs === null) {
    return (
      `The pressure offsets file ${damage.filePath} could not be read, ${effect}. ` +
      'It could not be moved aside either, so new zeros apply until the application closes and are not saved over it.'
    );
  }
  return `The pressure offsets file could not be read whole, ${effect}. The file was kept, not deleted, as ${damage.keptAs}.`;
}

/**
 * Writes the whole file into a temporary file beside it, flushes it to disk and renames it over
 * the old one. Throws on failure (the caller decides to ignore it); the temporary file is removed.
 */
export function saveOffsetsFile(folder: string, offsets: PersistedOffsets): void {
  mkdirSync(folder, { recursive: true });
  replaceFileSync(join(folder, OFFSETS_FILE_NAME), serializeOffsets(offsets));
}

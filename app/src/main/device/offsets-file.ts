/**
 * The pressure offsets file "calibration-offsets.json" in the per-user data folder: one compact
 * JSON object, probes in ascending order, numbers in their shortest round-trip form, replaced
 * whole through a temporary file so a crash mid-write never leaves a broken file.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPressureInRange } from '@quenda/contracts';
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

/**
 * Reads the file's text member by member; anything malformed is skipped, nothing throws. Text
 * that is no JSON at all gives the defaults and is reported to `reportError` when one is given.
 */
export function parseOffsets(text: string, reportError?: ErrorSink): PersistedOffsets {
  const offsets = emptyOffsets();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    reportError?.(`The pressure offsets file is not JSON; the offsets start at 0`, error);
    return offsets;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return offsets;
  const record = parsed as Record<string, unknown>;
  // An offset beyond any pressure is as unreadable as one that is no number.
  if (typeof record.pressureOffsetKPa === 'number' && isPressureInRange(record.pressureOffsetKPa)) {
    offsets.pressureOffsetKPa = record.pressureOffsetKPa;
  }
  const probes = record.probeOffsetsKPa;
  if (probes !== null && typeof probes === 'object' && !Array.isArray(probes)) {
    for (const [name, value] of Object.entries(probes as Record<string, unknown>)) {
      if (!INTEGER_NAME.test(name)) continue;
      const probeSn = Number(name) + 0;
      if (!Number.isSafeInteger(probeSn) || typeof value !== 'number' || !isPressureInRange(value)) continue;
      offsets.probeOffsetsKPa.set(probeSn, value);
    }
  }
  return offsets;
}

/**
 * Loads the file from `folder`; a missing, unreadable or malformed file gives the defaults. A
 * missing file is the first run; the other two are reported to `reportError`.
 */
export function loadOffsetsFile(folder: string, reportError?: ErrorSink): PersistedOffsets {
  let text: string;
  try {
    text = readFileSync(join(folder, OFFSETS_FILE_NAME), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') reportError?.('The pressure offsets file could not be read', error);
    return emptyOffsets();
  }
  return parseOffsets(text, reportError);
}

/**
 * Writes the whole file into a temporary file beside it, flushes it to disk and renames it over
 * the old one. Throws on failure (the caller decides to ignore it); the temporary file is removed.
 */
export function saveOffsetsFile(folder: string, offsets: PersistedOffsets): void {
  mkdirSync(folder, { recursive: true });
  replaceFileSync(join(folder, OFFSETS_FILE_NAME), serializeOffsets(offsets));
}

/**
 * Pressure offsets and zeroing as plain functions over the offsets record. Mind the two signs: a
 * probe's entry is a zero reference that is subtracted from that probe's raw pressure, while the
 * global offset is added to the raw pressure of every probe without an entry.
 */
import type { PersistedOffsets } from './offsets-file.ts';

export type PressureOffsets = PersistedOffsets;

/** A zero request must collect for at least this long… */
export const ZERO_MIN_DURATION_MS = 1000;
/** …and at least this many raw pressures. */
export const ZERO_MIN_SAMPLES = 5;

/** The offset that applies to a probe: its negated zero reference, else the global offset. */
export function effectiveOffsetKPa(offsets: PressureOffsets, probeSn: number | null): number {
  if (probeSn !== null) {
    const reference = offsets.probeOffsetsKPa.get(probeSn);
    // Adding 0 turns the negated reference 0 into 0 rather than -0.
    if (reference !== undefined) return -reference + 0;
  }
  return offsets.pressureOffsetKPa;
}

/** A raw pressure corrected by the offsets of its probe. */
export function applyOffsets(offsets: PressureOffsets, rawPressureKPa: number, probeSn: number | null): number {
  if (probeSn !== null) {
    const reference = offsets.probeOffsetsKPa.get(probeSn);
    if (reference !== undefined) return rawPressureKPa - reference;
  }
  return rawPressureKPa + offsets.pressureOffsetKPa;
}

/** Takes `referenceKPa` as the zero: the probe's entry (with a probe) and the negated global offset. */
export function setZeroReference(offsets: PressureOffsets, referenceKPa: number, probeSn: number | null): void {
  if (probeSn !== null) offsets.probeOffsetsKPa.set(probeSn, referenceKPa);
  offsets.pressureOffsetKPa = -referenceKPa + 0;
}

/** A typed offset: the global offset and, with a probe, the entry that gives the probe that offset. */
export function setTypedOffset(offsets: PressureOffsets, offsetKPa: number, probeSn: number | null): void {
  offsets.pressureOffsetKPa = offsetKPa + 0;
  if (probeSn !== null) offsets.probeOffsetsKPa.set(probeSn, -offsetKPa + 0);
}

export function clearOffsets(offsets: PressureOffsets): void {
  offsets.pressureOffsetKPa = 0;
  offsets.probeOffsetsKPa.clear();
}

/** The zeroing in progress: for which probe, the raw pressures so far, and when the first came. */
export interface ZeroCollection {
  probeSn: number | null;
  samples: number[];
  startTime: number;
}

/** A zero request, waiting for samples while `waitingToZero` is set. */
export interface ZeroRequest {
  waitingToZero: boolean;
  zeroCollection: ZeroCollection | null;
}

export function idleZeroRequest(): ZeroRequest {
  return { waitingToZero: false, zeroCollection: null };
}

/** Starts waiting for samples, discarding any earlier collection. */
export function requestZero(request: ZeroRequest): void {
  request.waitingToZero = true;
  request.zeroCollection = null;
}

export function abandonZero(request: ZeroRequest): void {
  request.waitingToZero = false;
  request.zeroCollection = null;
}

/**
 * Feeds one raw pressure to a waiting zero request. The first sample starts the collection for its
 * probe; samples of another probe do not count. Once at least `ZERO_MIN_DURATION_MS` have passed
 * and `ZERO_MIN_SAMPLES` are held, the request ends and their mean is returned as the reference;
 * otherwise null.
 */
export function collectForZero(request: ZeroRequest, rawPressureKPa: number, probeSn: number | null, nowMs: number): number | null {
  if (!request.waitingToZero) return null;
  const collection = request.zeroCollection;
  if (collection === null) {
    request.zeroCollection = { probeSn, samples: [rawPressureKPa], startTime: nowMs };
    return null;
  }
  if (collection.probeSn !== probeSn) return null;
  collection.samples.push(rawPressureKPa);
  if (nowMs - collection.startTime < ZERO_MIN_DURATION_MS || collection.samples.length < ZERO_MIN_SAMPLES) return null;
  let sum = 0;
  for (const value of collection.samples) sum += value;
  abandonZero(request);
  return sum / collection.samples.length;
}

import type { DownsampledDatapoint } from '@quenda/contracts';

/** One sample in record form: every average, minimum and maximum equal, a count of 1. */
export function sampleRecord(timestampMs: number, pressureKPa: number | null, overrides: Partial<DownsampledDatapoint> = {}): DownsampledDatapoint {
  return {
    timestampMs,
    avgPressureKPa: pressureKPa,
    minPressureKPa: pressureKPa,
    maxPressureKPa: pressureKPa,
    avgIndicationDegrees: null,
    avgSignalUvPerVex: null,
    minSignalUvPerVex: null,
    maxSignalUvPerVex: null,
    avgResistanceOhm: null,
    minResistanceOhm: null,
    maxResistanceOhm: null,
    pointCount: 1,
    ...overrides,
  };
}

/** A bucket of `pointCount` samples with the given pressure average and range. */
export function bucketRecord(timestampMs: number, avg: number, min: number, max: number, overrides: Partial<DownsampledDatapoint> = {}): DownsampledDatapoint {
  return sampleRecord(timestampMs, avg, { minPressureKPa: min, maxPressureKPa: max, pointCount: 100, ...overrides });
}

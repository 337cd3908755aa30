import type { Datapoint, LiveReading } from '@quenda/contracts';

/** A live sample as the store's writer takes it; an all-empty sample becomes a gap row. */
export function toDatapointRow(intervalId: number, reading: LiveReading): Datapoint {
  return {
    intervalId,
    timestampMs: Date.parse(reading.capturedAt),
    pressureKPa: reading.pressureKPa ?? null,
    indicationDegrees: reading.indicationDegrees ?? null,
    signalUvPerVex: reading.signalUvPerVex ?? null,
    resistanceOhm: reading.resistanceOhm ?? null,
  };
}

/** The row that marks a break in acquisition: all four channels empty. */
export function gapRow(intervalId: number, timestampMs: number): Datapoint {
  return { intervalId, timestampMs, pressureKPa: null, indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null };
}

/** True for a row that already marks a break. */
export function isGapRow(row: Datapoint): boolean {
  return row.pressureKPa === null && row.indicationDegrees === null && row.signalUvPerVex === null && row.resistanceOhm === null;
}

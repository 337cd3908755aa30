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

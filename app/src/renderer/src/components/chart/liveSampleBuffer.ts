import type { LiveReading } from '@quenda/contracts';

/** Seconds of samples kept behind the newest one, for looking back while paused. */
export const PAN_RETENTION_SEC = 300;
/** The retired prefix is dropped once it is at least this share (1 / ratio) of the buffer. */
export const BUFFER_COMPACT_RATIO = 2;

const INITIAL_CAPACITY = 4096;

/** The columns of the buffer; a missing value is NaN (no number a sample can carry). */
export interface LiveColumns {
  readonly time: Float64Array;
  readonly pressureKPa: Float64Array;
  readonly indicationDeg: Float64Array;
  readonly signalUvPerVex: Float64Array;
  readonly resistanceOhm: Float64Array;
}

export type LiveColumnName = keyof LiveColumns;
const COLUMN_NAMES: readonly LiveColumnName[] = ['time', 'pressureKPa', 'indicationDeg', 'signalUvPerVex', 'resistanceOhm'];

function valueOf(value: number | null | undefined): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/**
 * The live chart's samples in arrival (time) order, as typed-array columns. `start` marks the first
 * retained entry; retiring only moves it, and the retired prefix is copied away only once it is at
 * least half of the buffer, so every entry is moved at most once per retirement on average.
 */
export class LiveSampleBuffer implements LiveColumns {
  time = new Float64Array(INITIAL_CAPACITY);
  pressureKPa = new Float64Array(INITIAL_CAPACITY);
  indicationDeg = new Float64Array(INITIAL_CAPACITY);
  signalUvPerVex = new Float64Array(INITIAL_CAPACITY);
  resistanceOhm = new Float64Array(INITIAL_CAPACITY);
  /** First retained position. */
  start = 0;
  /** Positions in use, retired ones included. */
  length = 0;

  get retainedCount(): number {
    return this.length - this.start;
  }

  get capacity(): number {
    return this.time.length;
  }

  /** Time of a position, for the visible-range search. */
  readonly timeAt = (position: number): number => this.time[position];

  append(reading: LiveReading): void {
    if (this.length === this.capacity) this.grow();
    const at = this.length;
    this.time[at] = Date.parse(reading.capturedAt) / 1000;
    this.pressureKPa[at] = valueOf(reading.pressureKPa);
    this.indicationDeg[at] = valueOf(reading.indicationDegrees);
    this.signalUvPerVex[at] = valueOf(reading.signalUvPerVex);
    this.resistanceOhm[at] = valueOf(reading.resistanceOhm);
    this.length = at + 1;
  }

  /** Time of the newest entry; NaN when the buffer is empty. */
  newestTime(): number {
    return this.length > 0 ? this.time[this.length - 1] : Number.NaN;
  }

  /** Time of the first retained entry; NaN when nothing is retained. */
  firstRetainedTime(): number {
    return this.retainedCount > 0 ? this.time[this.start] : Number.NaN;
  }

  /** Retires every entry older than `cutoff` and compacts once the retired prefix is half the buffer. */
  retireBefore(cutoff: number): void {
    let start = this.start;
    while (start < this.length && this.time[start] < cutoff) start += 1;
    this.start = start;
    if (start > 0 && start * BUFFER_COMPACT_RATIO >= this.length) this.compact();
  }

  clear(): void {
    this.start = 0;
    this.length = 0;
  }

  private compact(): void {
    const { start, length } = this;
    for (const name of COLUMN_NAMES) this[name].copyWithin(0, start, length);
    this.length = length - start;
    this.start = 0;
  }

  private grow(): void {
    const capacity = this.capacity * 2;
    for (const name of COLUMN_NAMES) {
      const column = new Float64Array(capacity);
      column.set(this[name].subarray(0, this.length));
      this[name] = column;
    }
  }
}

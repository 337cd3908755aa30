const INITIAL_CAPACITY = 4096;

/** Times and pressures of a growing series in two typed columns, doubled as they fill. */
export class SampleColumns {
  private times = new Float64Array(INITIAL_CAPACITY);
  private pressures = new Float64Array(INITIAL_CAPACITY);
  private length = 0;

  push(timeMs: number, pressureKPa: number): void {
    if (this.length === this.times.length) {
      const times = new Float64Array(this.length * 2);
      const pressures = new Float64Array(this.length * 2);
      times.set(this.times);
      pressures.set(this.pressures);
      this.times = times;
      this.pressures = pressures;
    }
    this.times[this.length] = timeMs;
    this.pressures[this.length] = pressureKPa;
    this.length++;
  }

  /** Views of the filled part; they are valid until the next push. */
  columns(): { timesMs: Float64Array; pressuresKPa: Float64Array } {
    return { timesMs: this.times.subarray(0, this.length), pressuresKPa: this.pressures.subarray(0, this.length) };
  }
}

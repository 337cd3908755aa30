/** Frames averaged by the performance overlay. */
export const METRIC_SAMPLE_SIZE = 60;
/** Shortest interval between two updates of the overlay text. */
export const METRIC_UPDATE_MS = 250;
export const METRICS_WAITING_TEXT = 'waiting for samples…';

interface FrameCost {
  chartMs: number;
  otherMs: number;
}

/**
 * What each display frame costs the live chart: the time from the start of a frame that brought
 * samples to the end of the chart's draw (intake, data rebuild and drawing), and what is left of
 * the frame interval for everything else on the page. Times are given by the caller, in ms.
 */
export class FrameMetrics {
  private frameStartMs: number | null = null;
  private previousFrameMs: number | null = null;
  private lastIntervalMs = 0;
  private costs: FrameCost[] = [];
  private lastOverlayMs = Number.NEGATIVE_INFINITY;
  /** Samples in the visible window at the last data update. */
  visibleCount = 0;

  /** Every display frame: notes the interval since the previous one. */
  noteFrame(nowMs: number): void {
    if (this.previousFrameMs !== null) this.lastIntervalMs = nowMs - this.previousFrameMs;
    this.previousFrameMs = nowMs;
  }

  /** A frame that brings samples: its cost is measured from here to the end of the draw. */
  markChartStart(nowMs: number): void {
    this.frameStartMs = nowMs;
  }

  /** After a draw; records the cost when a frame start was marked and says whether it did. */
  noteDraw(nowMs: number): boolean {
    if (this.frameStartMs === null) return false;
    const chartMs = nowMs - this.frameStartMs;
    this.frameStartMs = null;
    const otherMs = this.lastIntervalMs > chartMs ? this.lastIntervalMs - chartMs : 0;
    this.costs.push({ chartMs, otherMs });
    if (this.costs.length > METRIC_SAMPLE_SIZE) this.costs.shift();
    return true;
  }

  /** True at most once every METRIC_UPDATE_MS, and then the caller writes the text. */
  takeOverlayTurn(nowMs: number): boolean {
    if (nowMs - this.lastOverlayMs < METRIC_UPDATE_MS) return false;
    this.lastOverlayMs = nowMs;
    return true;
  }

  /** "1.8 ms chart · 3.2 ms peak · 15 ms other · 60 fps · 7500 visible / 75000 retained". */
  overlayText(retainedCount: number): string {
    const count = this.costs.length;
    let chartSum = 0;
    let otherSum = 0;
    let peak = 0;
    for (const cost of this.costs) {
      chartSum += cost.chartMs;
      otherSum += cost.otherMs;
      peak = Math.max(peak, cost.chartMs);
    }
    const mean = count > 0 ? chartSum / count : 0;
    const other = count > 0 ? otherSum / count : 0;
    const fps = this.lastIntervalMs > 0 ? 1000 / this.lastIntervalMs : 0;
    return (
      `${mean.toFixed(1)} ms chart · ${peak.toFixed(1)} ms peak · ${other.toFixed(0)} ms other · ` +
      `${fps.toFixed(0)} fps · ${this.visibleCount} visible / ${retainedCount} retained`
    );
  }

  /** The overlay was switched off: what it measured so far is forgotten. */
  reset(): void {
    this.frameStartMs = null;
    this.costs = [];
    this.lastOverlayMs = Number.NEGATIVE_INFINITY;
  }
}

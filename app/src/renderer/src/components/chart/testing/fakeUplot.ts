import type uPlot from 'uplot';

type Hook = (self: uPlot) => void;
interface ScaleWindow {
  min: number | null;
  max: number | null;
}

/** Plot-area width the fake converts pixels with. */
export const FAKE_PLOT_WIDTH = 700;

/**
 * A stand-in for uPlot where it cannot run (jsdom has no canvas): it keeps the options, data and
 * scales it was given, runs the hooks a real chart would, and maps pixels linearly over the x scale.
 * Install it with `vi.mock('uplot', async () => ({ default: (await import('…/fakeUplot.ts')).FakeUplot }))`.
 */
export class FakeUplot {
  static instances: FakeUplot[] = [];

  static latest(): FakeUplot {
    const chart = FakeUplot.instances[FakeUplot.instances.length - 1];
    if (!chart) throw new Error('No chart was built.');
    return chart;
  }

  readonly root = document.createElement('div');
  readonly over = document.createElement('div');
  readonly legendElement = document.createElement('table');
  readonly scales: Record<string, ScaleWindow> = {};
  select = { left: 0, top: 0, width: 0, height: 0 };
  /** The plot area in canvas pixels. */
  bbox = { left: 0, top: 0, width: FAKE_PLOT_WIDTH, height: 300 };
  data: uPlot.AlignedData;
  destroyed = false;

  constructor(
    readonly options: uPlot.Options,
    data: uPlot.AlignedData,
    target?: HTMLElement,
  ) {
    this.data = data;
    for (const key of Object.keys(options.scales ?? {})) this.scales[key] = { min: null, max: null };
    this.over.className = 'u-over';
    this.root.append(this.over);
    target?.append(this.root);
    options.legend?.mount?.(this.self, this.legendElement);
    FakeUplot.instances.push(this);
  }

  private get self(): uPlot {
    return this as unknown as uPlot;
  }

  /** Runs the chart's hooks of one kind, as the real chart does on that event. */
  fire(hook: 'draw' | 'setSelect'): void {
    for (const callback of (this.options.hooks?.[hook] ?? []) as Hook[]) callback(this.self);
  }

  setData(data: uPlot.AlignedData): void {
    this.data = data;
    this.fire('draw');
  }

  setScale(key: string, window: ScaleWindow): void {
    this.scales[key] = { min: window.min, max: window.max };
    this.fire('draw');
  }

  setSize(): void {}

  setSelect(select: FakeUplot['select']): void {
    this.select = select;
  }

  posToVal(left: number): number {
    const { min, max } = this.scales.x ?? { min: 0, max: 1 };
    return (min ?? 0) + (left / FAKE_PLOT_WIDTH) * ((max ?? 1) - (min ?? 0));
  }

  valToPos(value: number): number {
    const { min, max } = this.scales.x ?? { min: 0, max: 1 };
    return ((value - (min ?? 0)) / ((max ?? 1) - (min ?? 0))) * FAKE_PLOT_WIDTH;
  }

  /** The labels of the series after the time series. */
  seriesLabels(): string[] {
    return this.options.series.slice(1).map((series) => String(series.label));
  }

  /** A data column as a plain list, typed or not. */
  column(index: number): (number | null | undefined)[] {
    return Array.from(this.data[index] ?? []);
  }

  destroy(): void {
    this.destroyed = true;
    this.root.remove();
  }
}

/** jsdom has no ResizeObserver; the charts' size watching then simply never fires. */
export class QuietResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

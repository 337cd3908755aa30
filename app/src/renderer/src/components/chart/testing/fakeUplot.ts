import type uPlot from 'uplot';

type Hook = (chart: FakeUplot, ...args: unknown[]) => void;
type ScaleRange = { min?: number; max?: number };

/**
 * Stands in for the chart component where it cannot run (jsdom): it keeps its options and data,
 * fires its hooks (its own and its plugins', "init" first), ranges x over the data, lets every other
 * scale follow the data again (unset) when x changes, draws after every data update as the real
 * chart does, and moves its legend where it is told.
 */
export class FakeUplot {
  static instances: FakeUplot[] = [];
  static readonly PLOT_HEIGHT = 400;
  static readonly PLOT_WIDTH = 700;

  readonly options: uPlot.Options;
  data: uPlot.AlignedData;
  readonly root: HTMLDivElement;
  readonly over: HTMLDivElement;
  readonly legendTable: HTMLTableElement;
  scales: Record<string, ScaleRange> = {};
  select = { left: 0, top: 0, width: 0, height: 0 };
  /** The plot area in canvas pixels. */
  readonly bbox = { left: 0, top: 0, width: FakeUplot.PLOT_WIDTH, height: FakeUplot.PLOT_HEIGHT };
  destroyed = false;
  private readonly hooks: Record<string, Hook[]> = {};

  constructor(options: uPlot.Options, data: uPlot.AlignedData, target: HTMLElement) {
    this.options = options;
    this.data = data;
    // Every scale of the options exists, unset until it is ranged.
    for (const key of Object.keys(options.scales ?? {})) this.scales[key] = {};
    for (const [name, hook] of Object.entries(options.hooks ?? {})) {
      (this.hooks[name] ??= []).push(...((Array.isArray(hook) ? hook : [hook]) as unknown as Hook[]));
    }
    for (const plugin of options.plugins ?? []) {
      for (const [name, hook] of Object.entries(plugin.hooks)) {
        (this.hooks[name] ??= []).push(...((Array.isArray(hook) ? hook : [hook]) as unknown as Hook[]));
      }
    }
    this.root = document.createElement('div');
    this.over = document.createElement('div');
    // jsdom lays nothing out; the plot area is 400 px high.
    Object.defineProperty(this.over, 'clientHeight', { value: FakeUplot.PLOT_HEIGHT });
    Object.defineProperty(this.over, 'clientWidth', { value: FakeUplot.PLOT_WIDTH });
    this.root.append(this.over);
    target.append(this.root);
    this.legendTable = document.createElement('table');
    this.legendTable.textContent = (options.series ?? []).map((series) => series.label).join(' ');
    this.root.append(this.legendTable);
    options.legend?.mount?.(this as unknown as uPlot, this.legendTable);
    FakeUplot.instances.push(this);
    this.fire('init');
    const times = data[0] as number[];
    this.setScale('x', { min: times[0], max: times[times.length - 1] });
    this.fire('draw');
  }

  /** Series labels after the time series. */
  get seriesLabels(): string[] {
    return (this.options.series ?? []).slice(1).map((series) => String(series.label));
  }

  get xWindow(): { min?: number; max?: number } {
    return { ...this.scales.x };
  }

  setScale(key: string, range: ScaleRange): void {
    const current = this.scales[key];
    if (current && current.min === range.min && current.max === range.max) return;
    this.scales[key] = { min: range.min, max: range.max };
    if (key === 'x') {
      for (const other of Object.keys(this.scales)) if (other !== 'x') this.scales[other] = {};
    }
    this.fire('setScale', key);
  }

  batch(change: (chart: FakeUplot) => void): void {
    change(this);
  }

  /**
   * The release of a drag selection as the chart handles it: the selection is reported, then every
   * scale is set at once and each reports its change, x first. `y` absent zooms x alone (the
   * selection then spans the plot's height).
   */
  zoomToSelection(x: { min: number; max: number }, y?: Record<string, { min: number; max: number }>): void {
    this.select = { left: 10, top: y ? 50 : 0, width: 100, height: y ? 100 : FakeUplot.PLOT_HEIGHT };
    this.fire('setSelect');
    const changed = ['x', ...Object.keys(y ?? {})];
    this.scales.x = { ...x };
    for (const [key, range] of Object.entries(y ?? {})) this.scales[key] = { ...range };
    for (const key of changed) this.fire('setScale', key);
  }

  /** The legend's toggle of a series. */
  setSeries(index: number, change: { show: boolean }): void {
    const series = this.options.series[index];
    if (series) series.show = change.show;
    this.fire('setSeries', index, change);
  }

  /** The options' series, as the chart keeps them. */
  get series(): uPlot.Series[] {
    return this.options.series;
  }

  setData(data: uPlot.AlignedData): void {
    this.data = data;
    this.fire('draw');
  }

  redraw(): void {
    this.fire('draw');
  }

  setSize(): void {}

  setSelect(select: FakeUplot['select']): void {
    this.select = select;
  }

  posToVal(position: number): number {
    return position;
  }

  valToPos(value: number): number {
    return value;
  }

  destroy(): void {
    this.destroyed = true;
    this.root.remove();
    this.legendTable.remove();
  }

  private fire(name: string, ...args: unknown[]): void {
    for (const hook of this.hooks[name] ?? []) hook(this, ...args);
  }
}

/** The chart built last. */
export function latestChart(): FakeUplot {
  const chart = FakeUplot.instances[FakeUplot.instances.length - 1];
  if (!chart) throw new Error('No chart has been built.');
  return chart;
}

/** jsdom has no ResizeObserver; with this one a chart's size watching simply never fires. */
export class QuietResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

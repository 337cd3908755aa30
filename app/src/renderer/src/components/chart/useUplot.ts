import { useEffect, useRef, type DependencyList, type RefObject } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { readXWindow } from './panZoom.ts';

export interface ChartSize {
  width: number;
  height: number;
}

/** A time window of the x scale, in seconds since the epoch. */
export interface XWindow {
  min: number;
  max: number;
}

export interface UplotBuild {
  /** The chart's options without its size, which the hook measures. */
  options: Omit<uPlot.Options, 'width' | 'height'>;
  data: uPlot.AlignedData;
  /**
   * Runs once the chart exists, with the x window the previous chart of this hook showed (none on
   * the first build); attaches features such as the wheel zoom. The function it returns runs before
   * the chart is destroyed.
   */
  attach?: (chart: uPlot, previousWindow: XWindow | null) => (() => void) | void;
  /** Every size the chart area is seen at (wider than 0), before the chart follows it. */
  onResize?: (width: number, height: number) => void;
}

/** Whole-pixel chart size for a measured area; zero measures take the fallback. */
export function chartSizeOf(width: number, height: number, fallback: ChartSize): ChartSize {
  return {
    width: width > 0 ? Math.floor(width) : fallback.width,
    height: height > 0 ? Math.max(1, Math.floor(height)) : fallback.height,
  };
}

/**
 * Creates one uPlot chart in `areaRef`'s element and owns its life: it builds the chart anew
 * whenever a value in `buildDeps` changes (handing the next build the window the old chart showed),
 * follows the element's size, and detaches the features and destroys the chart before each rebuild
 * and on unmount. Data updates between rebuilds go straight to the returned chart (`setData`), so
 * the hot path never passes through React.
 */
export function useUplot(
  areaRef: RefObject<HTMLElement | null>,
  build: (size: ChartSize) => UplotBuild,
  buildDeps: DependencyList,
  fallbackSize: ChartSize,
): RefObject<uPlot | null> {
  const chartRef = useRef<uPlot | null>(null);
  const lastWindowRef = useRef<XWindow | null>(null);
  // The newest build function, so a rebuild never uses the closure of an older render.
  const buildRef = useRef(build);
  buildRef.current = build;

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const size = chartSizeOf(area.clientWidth, area.clientHeight, fallbackSize);
    const { options, data, attach, onResize } = buildRef.current(size);
    const chart = new uPlot({ ...options, ...size }, data, area);
    chartRef.current = chart;
    const detach = attach?.(chart, lastWindowRef.current);

    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box || box.width <= 0) return;
      onResize?.(box.width, box.height);
      // Rounded as the element's client size that the chart was built at is. The observer reports
      // the size once as soon as it watches, and the chart redraws in full on every size it is
      // given, even its own: an unchanged size is not handed on.
      const width = Math.round(box.width);
      const height = Math.max(1, Math.round(box.height));
      if (width === chart.width && height === chart.height) return;
      chart.setSize({ width, height });
    });
    observer.observe(area);

    return () => {
      observer.disconnect();
      lastWindowRef.current = readXWindow(chart);
      detach?.();
      chart.destroy();
      if (chartRef.current === chart) chartRef.current = null;
    };
    // The caller names what rebuilds the chart; the build function itself changes every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, buildDeps);

  return chartRef;
}

// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readXWindow } from './panZoom.ts';
import { chartSizeOf, useUplot, type XWindow } from './useUplot.ts';

/**
 * The part of a uPlot chart that these tests set or read back. `sizes` keeps the argument of each
 * `setSize` call, so a resize the hook held back leaves no entry.
 */
interface FakeChart {
  options: { width: number; height: number; title?: string };
  width: number;
  height: number;
  scales: Record<string, { min?: number; max?: number }>;
  destroyed: boolean;
  sizes: Array<{ width: number; height: number }>;
  setSize(size: { width: number; height: number }): void;
  destroy(): void;
}

/**
 * Charts in the order they were constructed: index 0 is the first build, index 1 the first
 * rebuild. It is emptied in place before each test because the mocked class pushes into this same
 * array.
 */
const charts: FakeChart[] = [];

// Vitest hoists this call above the imports, so the factory must not touch `charts` itself. Only
// the constructor does, and that runs on a render, long after the array exists.
vi.mock('uplot', () => ({
  default: class {
    options: FakeChart['options'];
    scales: FakeChart['scales'] = { x: {} };
    destroyed = false;
    sizes: FakeChart['sizes'] = [];
    width: number;
    height: number;
    constructor(options: FakeChart['options']) {
      this.options = options;
      this.width = options.width;
      this.height = options.height;
      charts.push(this as unknown as FakeChart);
    }
    setSize(size: { width: number; height: number }) {
      this.sizes.push(size);
      this.width = size.width;
      this.height = size.height;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

/**
 * Reports a size through the observer constructed last, so after a rebuild it reaches the new
 * chart and not the destroyed one.
 */
let resize: ((width: number, height: number) => void) | null = null;
/**
 * Observers started less observers disconnected; anything above 0 after an unmount would be one
 * left watching.
 */
let observing = 0;

beforeEach(() => {
  charts.length = 0;
  observing = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: Array<{ contentRect: { width: number; height: number } }>) => void) {
        resize = (width, height) => callback([{ contentRect: { width, height } }]);
      }
      observe() {
        observing += 1;
      }
      disconnect() {
        observing -= 1;
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Hosts the hook with `title` as its only build input. `windows` collects the window handed to
 * each build, and `detached` the title of each chart whose features were removed.
 */
function Chart({ title, windows, detached }: { title: string; windows: Array<XWindow | null>; detached: string[] }) {
  const areaRef = useRef<HTMLDivElement>(null);
  useUplot(
    areaRef,
    () => ({
      options: { title, series: [{}], scales: { x: { time: false } } },
      data: [[]],
      attach: (_chart, previous) => {
        windows.push(previous);
        return () => detached.push(title);
      },
    }),
    [title],
    { width: 700, height: 340 },
  );
  return <div ref={areaRef} />;
}

describe('useUplot', () => {
  it('builds at the fallback size, rebuilds on its inputs with the old window, and cleans up', () => {
    const windows: Array<XWindow | null> = [];
    const detached: string[] = [];
    const view = render(<Chart title="a" windows={windows} detached={detached} />);
    expect(charts).toHaveLength(1);
    // jsdom does no layout, so the area's client size is 0 by 0 and both measures take the
    // fallback.
    expect(charts[0]?.options).toMatchObject({ title: 'a', width: 700, height: 340 });

    // Stands for a zoom by the operator; the hook reads it from the old chart during cleanup,
    // before destroying it.
    charts[0]!.scales.x = { min: 25, max: 75 };
    // The build function is a new closure on this render, but the title is the same, so nothing is
    // rebuilt.
    view.rerender(<Chart title="a" windows={windows} detached={detached} />);
    expect(charts).toHaveLength(1);

    view.rerender(<Chart title="b" windows={windows} detached={detached} />);
    expect(charts).toHaveLength(2);
    expect(charts[0]?.destroyed).toBe(true);
    expect(detached).toEqual(['a']);
    expect(windows).toEqual([null, { min: 25, max: 75 }]);

    // The size the chart already has is not given again: the chart would redraw for nothing.
    act(() => resize?.(699.6, 339.8));
    // 812.7 rounds to 813, and 0.4 rounds to 0 but is raised to 1. The next report, 813.2 by 1,
    // rounds to that same size and is held back, and a width of 0 is ignored whatever the height.
    act(() => resize?.(812.7, 0.4));
    act(() => resize?.(813.2, 1));
    act(() => resize?.(0, 300));
    expect(charts[1]?.sizes).toEqual([{ width: 813, height: 1 }]);

    view.unmount();
    expect(charts[1]?.destroyed).toBe(true);
    expect(detached).toEqual(['a', 'b']);
    expect(observing).toBe(0);
  });
});

describe('chart size and window', () => {
  it.each([
    [0, 0, { width: 700, height: 340 }],
    [640.9, 200.2, { width: 640, height: 200 }],
    [300, 0.3, { width: 300, height: 1 }],
  ])('an area of %s x %s gives %j', (width, height, expected) => {
    // Measured sizes are floored here, where observer reports are rounded: 640.9 gives 640, and
    // 0.3 gives 0, raised to 1. Only a measure of 0 takes the fallback.
    expect(chartSizeOf(width, height, { width: 700, height: 340 })).toEqual(expected);
  });

  it('reads no window from a scale that is not set', () => {
    expect(readXWindow(null)).toBeNull();
    // A scale with just one end set counts as no window.
    expect(readXWindow({ scales: { x: { min: 1 } } } as never)).toBeNull();
    expect(readXWindow({ scales: { x: { min: 1, max: 2 } } } as never)).toEqual({ min: 1, max: 2 });
  });
});

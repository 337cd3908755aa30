/*
 * Checks how a key pressed on a focused chart becomes a pan, a zoom, a reset or a marker. The
 * tests follow the path of a key: first the lookup from key to action, then the arithmetic that
 * turns an action and a time window into the next window, and last the handler that joins both and
 * acts on a chart. The first two are plain functions checked by tables; the handler runs against a
 * small fake chart whose window the test can read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { chartKeyAction, handleChartKey, keyboardWindow } from './chartKeyboard.ts';
import type { NavigableChart } from './panZoom.ts';

describe('keys of a focused chart', () => {
  // A null action matters as much as the others: the handler then returns false and the key stays
  // with the page.
  it.each([
    ['ArrowLeft', 'pan-earlier'],
    ['ArrowRight', 'pan-later'],
    ['+', 'zoom-in'],
    ['=', 'zoom-in'],
    ['-', 'zoom-out'],
    ['Home', 'reset'],
    ['Enter', 'place-marker'],
    [' ', 'place-marker'],
    ['a', null],
    ['ArrowUp', null],
  ])('%j does %s', (key, action) => {
    expect(chartKeyAction(key)).toBe(action);
  });
});

describe('the window after a key', () => {
  const view = { min: 40, max: 60 };
  const bounds = { min: 0, max: 100 };

  // The window 40 to 60 spans 20, so a pan step is 2, or 10 with Shift. A zoom in gives 20 * 0.8 =
  // 16 around 50, and a zoom out 20 / 0.8 = 25. From 0 to 90 a zoom out would give 112.5 and is
  // cut to the data's 100.
  it.each([
    ['a pan to later times moves a tenth of the window', 'pan-later', view, bounds, {}, { min: 42, max: 62 }],
    ['a pan to earlier times with Shift moves half of it', 'pan-earlier', view, bounds, { large: true }, { min: 30, max: 50 }],
    ['a pan stops at the first data', 'pan-earlier', { min: 1, max: 21 }, bounds, {}, { min: 0, max: 20 }],
    ['a pan at the first data changes nothing', 'pan-earlier', { min: 0, max: 20 }, bounds, {}, null],
    ['a zoom in narrows around the middle', 'zoom-in', view, bounds, {}, { min: 42, max: 58 }],
    ['a zoom in keeps the time under the cursor', 'zoom-in', view, bounds, { anchorFraction: 0 }, { min: 40, max: 56 }],
    ['a zoom out widens by the inverse step', 'zoom-out', view, bounds, {}, { min: 37.5, max: 62.5 }],
    ['a zoom out never passes the data', 'zoom-out', { min: 0, max: 90 }, bounds, {}, { min: 0, max: 100 }],
    ['a zoom in stops at the narrowest window', 'zoom-in', { min: 10, max: 10.3 }, bounds, { minSpan: 0.25 }, { min: 10.025, max: 10.275 }],
    ['a zoom in below the narrowest window changes nothing', 'zoom-in', { min: 10, max: 10.1 }, bounds, {}, null],
    ['without bounds a pan goes on', 'pan-earlier', { min: 0, max: 10 }, null, {}, { min: -1, max: 9 }],
  ] as const)('%s', (_case, action, from, limits, options, expected) => {
    const next = keyboardWindow(action, from, limits, options);
    // Null means that the key moved nothing, which is a different result from an equal window.
    if (expected === null) expect(next).toBeNull();
    else {
      // Compared with a tolerance, since spans such as 10.3 - 10 are not exact in binary.
      expect(next?.min).toBeCloseTo(expected.min, 9);
      expect(next?.max).toBeCloseTo(expected.max, 9);
    }
  });
});

describe('handling a key on a chart', () => {
  // A negative cursor position stands for a pointer off the plot, where the handler uses the
  // middle of the window.
  function fakeChart(view: { min: number; max: number }, cursorLeft = -10) {
    // Copied, because setScale below writes the new window into this object.
    const scales = { x: { ...view } };
    const chart = {
      over: { clientWidth: 200 },
      scales,
      cursor: { left: cursorLeft },
      setScale: vi.fn((_key: string, next: { min: number; max: number }) => Object.assign(scales.x, next)),
    };
    return chart as unknown as NavigableChart & { cursor: { left?: number }; setScale: typeof chart.setScale };
  }
  const key = (name: string, extra: Partial<KeyboardEvent> = {}) => ({ key: name, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...extra });

  it('pans, reports the navigation, and leaves keys with a modifier to the page', () => {
    const chart = fakeChart({ min: 0, max: 10 });
    const onNavigate = vi.fn();
    const options = { getBounds: () => ({ min: 0, max: 100 }), onNavigate, onReset: vi.fn() };
    expect(handleChartKey(chart, key('ArrowRight'), options)).toBe(true);
    expect(chart.scales.x).toMatchObject({ min: 1, max: 11 });
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // A modifier is checked before the key is looked up, so even a known key is refused.
    expect(handleChartKey(chart, key('ArrowRight', { ctrlKey: true }), options)).toBe(false);
    expect(handleChartKey(chart, key('Tab'), options)).toBe(false);
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  // The plot is 200 pixels wide: a pointer at 50 is a quarter of the way, and 10 + 0.25 * 10 =
  // 12.5.
  it.each([
    ['in the middle of the view without a pointer over the plot', -10, 15],
    ['at the pointer over the plot', 50, 12.5],
  ])('places a marker %s', (_case, cursorLeft, timeSec) => {
    const onPlaceMarker = vi.fn();
    const chart = fakeChart({ min: 10, max: 20 }, cursorLeft);
    expect(handleChartKey(chart, key('Enter'), { getBounds: () => null, onReset: vi.fn(), onPlaceMarker })).toBe(true);
    expect(onPlaceMarker).toHaveBeenCalledWith(timeSec);
  });

  it('resets on Home, and leaves Enter to the page where there are no markers', () => {
    const onReset = vi.fn();
    const chart = fakeChart({ min: 10, max: 20 });
    expect(handleChartKey(chart, key('Home'), { getBounds: () => null, onReset })).toBe(true);
    expect(onReset).toHaveBeenCalledTimes(1);
    // Without onPlaceMarker the handler returns false.
    expect(handleChartKey(chart, key('Enter'), { getBounds: () => null, onReset })).toBe(false);
  });
});

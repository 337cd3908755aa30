// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachWheelZoom,
  clampStart,
  createNavigationBind,
  type ChartNavigationOptions,
  MIN_SPAN,
  type NavigableChart,
  type PanBounds,
  wheelZoomFactor,
} from './panZoom.ts';

/**
 * With a window of 0 to 100, 7 pixels stand for one unit, which gives many expectations below
 * round numbers: a drag of 70 pixels is 10 units.
 */
const PLOT_WIDTH_PX = 700;

/** A chart with a linear time scale over a 700-pixel plot area whose left edge is at client x 0. */
function createChart(min: number | undefined, max: number | undefined) {
  // jsdom does no layout, so the element's bounding rectangle starts at 0 and a client x equals
  // the position in the plot. The element has to be in the document, because events bubble from it
  // to the document and a running pan ends once it is disconnected.
  const over = document.createElement('div');
  const child = document.createElement('span');
  over.append(child);
  document.body.append(over);
  const scales: NavigableChart['scales'] = { x: { min, max } };
  const select = { left: 0, top: 10, width: 0, height: 200 };
  const span = () => (scales.x.max ?? 0) - (scales.x.min ?? 0);
  const chart: NavigableChart = {
    over,
    scales,
    select,
    // Both conversions read the limits at call time, so after a setScale they already answer for
    // the new window.
    posToVal: (left) => (scales.x.min ?? 0) + (left / PLOT_WIDTH_PX) * span(),
    valToPos: (value) => ((value - (scales.x.min ?? 0)) / span()) * PLOT_WIDTH_PX,
    setScale: (key, limits) => {
      scales[key].min = limits.min;
      scales[key].max = limits.max;
    },
    setSelect: vi.fn((opts: typeof select) => Object.assign(select, opts)),
  };
  // The window is handed out as a function because a plain pair would keep the limits from
  // creation and miss later moves.
  return { chart, over, child, select, window: () => [scales.x.min, scales.x.max] as const };
}

/**
 * Installs the wrappers the way the chart would and returns spies in place of the chart's own
 * handlers, so a test can see whether a press or release was passed on. The release is heard on
 * the document, since a drag may end outside the plot.
 */
function bindChart(chart: NavigableChart, options: ChartNavigationOptions) {
  const bind = createNavigationBind(options);
  const ownPress = vi.fn(() => null);
  const ownRelease = vi.fn(() => null);
  // Passive, as the chart installs them.
  chart.over.addEventListener('mousedown', bind.mousedown(chart, chart.over, ownPress), { passive: true });
  document.addEventListener('mouseup', bind.mouseup(chart, chart.over, ownRelease), { passive: true });
  return { ownPress, ownRelease };
}

/**
 * The event must bubble for a press on the child to reach the overlay's listeners, and must be
 * cancelable or defaultPrevented would stay false whatever the code does.
 */
function press(target: Element, clientX: number, init: MouseEventInit = {}) {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX, button: 0, ...init });
  target.dispatchEvent(event);
  return event;
}
/**
 * A pan listens for moves on the document, not on the overlay, so the moves are dispatched there.
 */
const moveTo = (clientX: number) => document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX }));
const release = (button = 0) => document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button }));

function wheel(target: Element, deltaY: number, clientX = 350, deltaMode = 0) {
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, deltaMode, clientX });
  target.dispatchEvent(event);
  return event;
}

// A test may finish with the button still down. The release makes such a pan remove its document
// listeners, so it cannot react to moves in the next test.
afterEach(() => {
  release();
  document.body.replaceChildren();
});

describe('clampStart', () => {
  const bounds: PanBounds = { min: 0, max: 100 };
  // The last permitted start is the end of the bounds less the span: 100 - 20 = 80, so 95 falls
  // back to 80. A span of 150 would put it at -50, which is raised to the lower bound 0.
  it.each([
    [40, 20, null, 40],
    [-30, 20, null, -30],
    [40, 20, bounds, 40],
    [-5, 20, bounds, 0],
    [95, 20, bounds, 80],
    [30, 150, bounds, 0],
    [80, 20, bounds, 80],
  ])('start %s span %s in %o gives %s', (start, span, within, expected) => {
    expect(clampStart(start, span, within)).toBe(expected);
  });
});

describe('wheelZoomFactor', () => {
  // The factor is e to the power of pixels times 0.0015: 100 pixels give exp(0.15) = 1.1618. Three
  // lines count as 48 pixels, and one page up as -100 pixels, the same as the second case.
  it.each([
    [100, 0, 1.1618],
    [-100, 0, 0.8607],
    [0, 0, 1],
    [3, 1, Math.exp(48 * 0.0015)],
    [-1, 2, 0.8607],
  ])('deltaY %s in mode %s gives %s', (deltaY, deltaMode, factor) => {
    expect(wheelZoomFactor({ deltaY, deltaMode })).toBeCloseTo(factor, 4);
  });
});

describe('pan', () => {
  it('moves the window by the dragged pixels toward the past and reports one navigation', () => {
    const { chart, over, window } = createChart(0, 100);
    const onNavigate = vi.fn();
    const { ownPress } = bindChart(chart, { onNavigate });
    const event = press(over, 100, { shiftKey: true });
    // Each move is measured from the press at 100, so the three add up to 30 pixels and not 10 +
    // 20 + 30. The navigation is reported at the press, hence once for all moves.
    for (const x of [110, 120, 130]) moveTo(x);

    const shift = (30 * 100) / PLOT_WIDTH_PX;
    expect(window()[0]).toBeCloseTo(-shift, 10);
    expect(window()[1]).toBeCloseTo(100 - shift, 10);
    expect(window()[0]).toBeCloseTo(-4.2857142857, 9);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // The wrapper runs as a passive listener and cannot prevent the default; this holds through
    // the separate listener that the mousedown factory adds to the target.
    expect(event.defaultPrevented).toBe(true);
    expect(ownPress).not.toHaveBeenCalled();
  });

  it('goes before the data without bounds and stops at the release', () => {
    const { chart, over, window } = createChart(0, 100);
    bindChart(chart, {});
    press(over, 200, { button: 1 });
    moveTo(270);
    expect(window()[0]).toBeCloseTo(-10, 10);
    // The pan ends on a release of whichever button. Were it still running, the move to 600 would
    // shift the window by 400 pixels from the press, to about -57.
    release(1);
    moveTo(600);
    expect(window()[0]).toBeCloseTo(-10, 10);
  });

  // With 20 units over 700 pixels, 5000 pixels are about 143 units. The start would land near -103
  // or 183 and is clamped to 0 or 80, while the span stays 20.
  it.each([
    ['right', 5000, [0, 20]],
    ['left', -5000, [80, 100]],
  ])('stops at the edge of the data when dragged far to the %s', (_side, dragPx, expected) => {
    const { chart, over, window } = createChart(40, 60);
    bindChart(chart, { getBounds: () => ({ min: 0, max: 100 }) });
    press(over, 300, { shiftKey: true });
    moveTo(300 + dragPx);
    expect(window()).toEqual(expected);
  });

  it('pans from a press on an element inside the overlay, and ends once the chart is gone', () => {
    const { chart, over, child, window } = createChart(0, 100);
    bindChart(chart, {});
    press(child, 100, { shiftKey: true });
    moveTo(170);
    expect(window()[0]).toBeCloseTo(-10, 10);
    over.remove();
    moveTo(240);
    // The move at 240 found the overlay disconnected and removed the pan's listeners, so putting
    // the overlay back does not revive the gesture. Otherwise the move to 310 would bring the
    // start to -30.
    document.body.append(over);
    moveTo(310);
    expect(window()[0]).toBeCloseTo(-10, 10);
  });

  it('does nothing while the scale has no window', () => {
    const { chart, over, window } = createChart(undefined, undefined);
    const onNavigate = vi.fn();
    bindChart(chart, { onNavigate });
    // Without limits the pan returns before it reports a navigation or adds a listener.
    press(over, 100, { shiftKey: true });
    moveTo(200);
    expect(window()).toEqual([undefined, undefined]);
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('press routing', () => {
  it.each([
    ['a plain primary press on the overlay', 'overlay', { button: 0 }, true],
    ['a right-button press', 'overlay', { button: 2 }, false],
    ['a primary press on an element inside the overlay', 'child', { button: 0 }, false],
  ] as const)('%s reaches the chart: %s', (_case, where, init, reaches) => {
    const { chart, over, child, window } = createChart(0, 100);
    const { ownPress } = bindChart(chart, {});
    press(where === 'overlay' ? over : child, 100, init);
    // A pan begun by mistake would show only on a move, so one follows each press and the window
    // must stay put.
    moveTo(200);
    expect(ownPress).toHaveBeenCalledTimes(reaches ? 1 : 0);
    expect(window()).toEqual([0, 100]);
  });
});

describe('release of a selection', () => {
  it('widens a selection narrower than the floor to exactly that span around its centre', () => {
    const { chart, select, chart: { setSelect } } = createChart(0, 100);
    const { ownRelease } = bindChart(chart, {});
    // At 350 pixels, 0.35 pixels cover 50 to 50.05. Around the centre 50.025 the floor of 0.25
    // gives 49.9 to 50.15, that is 1.75 pixels from 349.3.
    Object.assign(select, { left: 350, width: 0.35 });
    release();
    const from = chart.posToVal(select.left, 'x');
    const to = chart.posToVal(select.left + select.width, 'x');
    expect(to - from).toBeCloseTo(MIN_SPAN, 10);
    expect((from + to) / 2).toBeCloseTo(50.025, 10);
    expect(select).toMatchObject({ top: 10, height: 200 });
    expect(setSelect).toHaveBeenCalledWith(expect.anything(), false);
    expect(ownRelease).toHaveBeenCalledTimes(1);
  });

  it('keeps a widened selection at the left edge inside the bounds', () => {
    const { chart, select } = createChart(0, 100);
    bindChart(chart, { getBounds: () => ({ min: 0, max: 100 }) });
    // The centre is 0.025, so the widened start would be -0.1; clamping moves it to 0 and the
    // selection ends at 0.25.
    Object.assign(select, { left: 0, width: 0.35 });
    release();
    expect(chart.posToVal(select.left, 'x')).toBeCloseTo(0, 10);
    expect(chart.posToVal(select.left + select.width, 'x')).toBeCloseTo(MIN_SPAN, 10);
  });

  // Seventy pixels are 10 units, well above the floor, and a zero width means nothing was
  // selected; both releases still go to the chart's handler. The right button neither widens nor
  // passes on.
  it.each([
    ['a selection of 70 pixels', 0, { left: 100, width: 70 }, 1],
    ['no selection', 0, { left: 100, width: 0 }, 1],
    ['a right-button release', 2, { left: 100, width: 0.35 }, 0],
  ])('leaves %s alone', (_case, button, selection, handled) => {
    const { chart, select } = createChart(0, 100);
    const { ownRelease } = bindChart(chart, {});
    Object.assign(select, selection);
    release(button);
    expect(select).toMatchObject(selection);
    expect(ownRelease).toHaveBeenCalledTimes(handled);
  });
});

describe('wheel zoom', () => {
  it.each([
    ['up narrows', -100, 0.8607],
    ['down widens', 100, 1.1618],
  ])('one step of 100 pixels %s around the value under the pointer', (_case, deltaY, factor) => {
    const { chart, over, window } = createChart(0, 100);
    const onNavigate = vi.fn();
    attachWheelZoom(chart, { onNavigate });
    const underPointer = chart.posToVal(350, 'x');
    const event = wheel(over, deltaY, 350);
    const [min = 0, max = 0] = window();
    expect(max - min).toBeCloseTo(100 * factor, 2);
    expect(chart.posToVal(350, 'x')).toBeCloseTo(underPointer, 10);
    expect(event.defaultPrevented).toBe(true);
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it('keeps the window between the floor and the width of the data', () => {
    const { chart, over, window } = createChart(40, 60);
    attachWheelZoom(chart, { getBounds: () => ({ min: 0, max: 100 }), minSpan: 5 });
    // Eleven steps take the span from 20 past 100, where it is capped; the later ones change
    // nothing. On the way back, about twenty steps reach the floor of 5.
    for (let step = 0; step < 50; step += 1) wheel(over, 100, 100);
    expect(window()).toEqual([0, 100]);
    for (let step = 0; step < 50; step += 1) wheel(over, -100, 600);
    const [min = 0, max = 0] = window();
    expect(max - min).toBe(5);
    expect(min).toBeGreaterThanOrEqual(0);
    expect(max).toBeLessThanOrEqual(100);
  });

  it('never narrows a window already below the floor, and reports no navigation for it', () => {
    // The span of 0.01 is already under the default floor of 0.25. The lower limit is then the
    // span itself, so zooming in yields the same span and the handler returns before setScale and
    // the report.
    const { chart, over, window } = createChart(10, 10.01);
    const onNavigate = vi.fn();
    attachWheelZoom(chart, { onNavigate });
    wheel(over, -100);
    wheel(over, -300);
    expect(window()).toEqual([10, 10.01]);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('lets the page scroll while the scale has no window, and stops after the detach', () => {
    const unset = createChart(undefined, undefined);
    attachWheelZoom(unset.chart, {});
    // The default is prevented only after a window has been read, so the wheel event stays free to
    // scroll.
    expect(wheel(unset.over, 100).defaultPrevented).toBe(false);

    const { chart, over, window } = createChart(0, 100);
    const detach = attachWheelZoom(chart, {});
    detach();
    expect(wheel(over, 100).defaultPrevented).toBe(false);
    expect(window()).toEqual([0, 100]);
  });
});

/*
 * Tries drag zoom, Shift pan and wheel zoom on a chart in a bare browser page, without the
 * application around it. The page is bundled once, and each test loads it afresh, so each starts
 * from the window 0 to 100. Input goes in as real mouse events; the resulting window and the count
 * of navigations are read back through a probe object that the page puts on its window.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM } from './support/app-process.ts';
import { bundleChartPage } from './support/chart-page.ts';

/**
 * These functions exist inside the page, so the tests call them within an evaluate and get back
 * plain values.
 */
interface NavigationProbe {
  window: () => [number, number];
  plotRect: () => { left: number; top: number; width: number; height: number };
  navigations: () => number;
  detachWheel: () => void;
}
type ProbeWindow = Window & { navigation: NavigationProbe };

describe('chart navigation on a real chart', { timeout: 60_000 }, () => {
  let browser: Browser;
  let page: Page;
  let html: string;
  let plot: { left: number; top: number; width: number; height: number };

  const view = () => page.evaluate(() => (window as unknown as ProbeWindow).navigation.window());
  const navigations = () => page.evaluate(() => (window as unknown as ProbeWindow).navigation.navigations());
  /** Client x of a time while the window is the initial 0 to 100. */
  const xOf = (time: number) => plot.left + (time / 100) * plot.width;
  // Valid for the plot measured before each test; only the horizontal position matters to the
  // gestures here.
  const middleY = () => plot.top + plot.height / 2;

  beforeAll(async () => {
    html = await bundleChartPage('navigation-page.ts');
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    await page.setContent(html);
    // Measured after the page has loaded, since pointer positions are computed from this
    // rectangle.
    plot = await page.evaluate(() => (window as unknown as ProbeWindow).navigation.plotRect());
  });

  it('zooms to a dragged selection, widening a too narrow one to a quarter second', async () => {
    await page.mouse.move(xOf(20), middleY());
    await page.mouse.down();
    await page.mouse.move(xOf(30), middleY(), { steps: 5 });
    await page.mouse.up();
    const [min, max] = await view();
    expect(min).toBeCloseTo(20, 0);
    expect(max).toBeCloseTo(30, 0);

    const narrowPlot = await page.evaluate(() => (window as unknown as ProbeWindow).navigation.plotRect());
    // After the zoom about 10 s fill the plot. On a plot 900 px wide that is 90 px per second, so
    // the drag of one pixel below selects about 0.01 s, far under the quarter second it must be
    // widened to.
    const perSecond = narrowPlot.width / (max - min);
    await page.mouse.move(narrowPlot.left + perSecond * 5, middleY());
    await page.mouse.down();
    await page.mouse.move(narrowPlot.left + perSecond * 5 + 1, middleY());
    await page.mouse.up();
    const [narrowMin, narrowMax] = await view();
    expect(narrowMax - narrowMin).toBeCloseTo(0.25, 6);
    // Zooming to a selection does not count as a navigation; panning and the wheel do.
    expect(await navigations()).toBe(0);
  });

  it('pans with Shift held, inside the data, as one navigation', async () => {
    await page.mouse.move(xOf(40), middleY());
    await page.mouse.down();
    await page.mouse.move(xOf(60), middleY(), { steps: 5 });
    await page.mouse.up();
    expect((await view())[0]).toBeCloseTo(40, 0);

    // The zoom to 40–60 comes first because the full window leaves no room to pan.
    const [startMin, startMax] = await view();
    const span = startMax - startMin;
    // Mouse events carry whole pixels: allow one pixel's worth of time.
    const onePixel = span / plot.width;
    await page.keyboard.down('Shift');
    await page.mouse.move(plot.left + 100, middleY());
    await page.mouse.down();
    await page.mouse.move(plot.left + 100 + plot.width / 4, middleY(), { steps: 4 });
    const [min, max] = await view();
    // Dragging right shows earlier times: a quarter of the plot moves a 20 s window back by 5 s,
    // from 40 to 35. It is read with the button still down, so the pan must act during the drag.
    expect(Math.abs(min - (startMin - span / 4))).toBeLessThan(onePixel);
    expect(max - min).toBeCloseTo(span, 9);
    await page.mouse.move(plot.left + 100 + plot.width * 10, middleY(), { steps: 2 });
    // A drag far past the start stops at the first time and keeps its 20 s span instead of
    // shrinking.
    expect(await view()).toEqual([0, 20]);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await page.mouse.move(plot.left + 300, middleY());
    // After the release, moving the pointer must no longer pan. The many moves of the gesture
    // count as a single navigation.
    expect(await view()).toEqual([0, 20]);
    expect(await navigations()).toBe(1);
  });

  it('zooms with the wheel around the pointer, no wider than the data, and not after the detach', async () => {
    await page.mouse.move(xOf(25), middleY());
    await page.mouse.wheel(0, -100);
    await expect.poll(view).not.toEqual([0, 100]);
    const [min, max] = await view();
    // One step leaves 100 × exp(−0.15), about 86.07 s. Keeping time 25 a quarter of the way across
    // puts the left edge near 25 − 21.52 = 3.48.
    expect(max - min).toBeCloseTo(100 * Math.exp(-0.15), 6);
    // The time under the pointer stays under it, to the pixel the mouse event carries.
    expect(Math.abs(min + 0.25 * (max - min) - 25)).toBeLessThan(100 / plot.width);

    for (let step = 0; step < 5; step += 1) await page.mouse.wheel(0, 400);
    await expect.poll(view).toEqual([0, 100]);
    // Only a lower bound, so the check does not depend on how wheel steps in quick succession are
    // grouped.
    expect(await navigations()).toBeGreaterThanOrEqual(2);

    await page.evaluate(() => (window as unknown as ProbeWindow).navigation.detachWheel());
    await page.mouse.wheel(0, -100);
    // A window that should stay the same cannot be polled for, so one frame gives a wheel step
    // time to show an effect.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await view()).toEqual([0, 100]);
  });
});

/*
 * Loads a bundled chart page in headless Chromium and has it compare, for several time windows,
 * the chart drawn from decimated samples with the one drawn from every sample. The page does the
 * drawing and counting; the test only judges the figures returned.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './support/app-process.ts';
import { bundleChartPage } from './support/chart-page.ts';

interface Comparison {
  pixels: number;
  inked: number;
  differing: number;
  largest: number;
  samples: number;
  kept: number;
  plotWidth: number;
}

describe('the live chart drawn from decimated samples', { timeout: 60_000 }, () => {
  let browser: Browser;
  let html: string;

  beforeAll(async () => {
    html = await bundleChartPage('live-decimation-page.ts');
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Besides the full range, the windows start or end between samples and span a gap.
  it.each([
    { name: 'the whole five minutes', startSec: 0, endSec: 300 },
    { name: 'a window ending at the newest sample', startSec: 60, endSec: 299.996 },
    { name: 'a window cut between samples across the gap', startSec: 12.3456, endSec: 250.5 },
    { name: 'a minute, still four samples and more per column', startSec: 100.001, endSec: 160.001 },
  ])('paints exactly the pixels of the chart drawn from every sample: $name', async ({ startSec, endSec }) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.setContent(html);
    const result = await page.evaluate(
      ([start, end]) => (window as unknown as { decimation: { compare: (s: number, e: number) => Promise<Comparison> } }).decimation.compare(start, end),
      [startSec, endSec] as const,
    );
    // About four samples per pixel column reach the chart, however many the window holds.
    expect(result.kept).toBeLessThan(4.2 * result.plotWidth);
    // Proves that samples were really left out; otherwise equal pictures would mean nothing.
    expect(result.samples).toBeGreaterThan(3 * result.kept);
    // More than 5 % of the pixels must be inked, so two empty charts cannot pass as equal.
    expect(result.inked).toBeGreaterThan(result.pixels / 20);
    expect({ differing: result.differing, largest: result.largest }).toEqual({ differing: 0, largest: 0 });
  });
});

import path from 'node:path';
import { build } from 'esbuild';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { APP_DIR } from './build.ts';
import type { RecordingChartHarnessOptions } from './recording-chart-harness.tsx';

interface HarnessBundle {
  script: string;
  style: string;
}

let bundled: Promise<HarnessBundle> | null = null;

/** The harness with the dialog, React and the chart component, as one script and one stylesheet. */
function bundleHarness(): Promise<HarnessBundle> {
  bundled ??= build({
    entryPoints: [path.join(APP_DIR, 'e2e/support/recording-chart-harness.tsx')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110'],
    jsx: 'automatic',
    loader: { '.svg': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    write: false,
    outdir: path.join(APP_DIR, 'dist/e2e-harness'),
    logLevel: 'warning',
  }).then((result) => ({
    script: result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '',
    style: result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
  return bundled;
}

/** Puts a "Chart <name>" button for a stored recording into the application's page (after each load). */
export async function mountRecordingChartButton(page: Page, options: RecordingChartHarnessOptions): Promise<void> {
  const { script, style } = await bundleHarness();
  await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
  await page.evaluate((harnessOptions) => (window as unknown as { recordingChartHarness: { mount: (o: typeof harnessOptions) => Promise<void> } }).recordingChartHarness.mount(harnessOptions), options);
  await page.getByRole('button', { name: `Chart ${options.recordingName}` }).waitFor();
}

/** The chart area of the open dialog. */
export const CHART_AREA = '.recording-chart-area';

export interface DrawnChart {
  /** Points drawn by the last draw. */
  points: number;
  /** The x window of the last draw, in seconds. */
  viewMin: number;
  viewMax: number;
}

/** What the chart drew last, or null while it has not drawn. */
export async function readDrawnChart(page: Page): Promise<DrawnChart | null> {
  return page.evaluate((selector) => {
    const area = document.querySelector<HTMLElement>(selector);
    if (!area?.dataset.drawnPoints) return null;
    return { points: Number(area.dataset.drawnPoints), viewMin: Number(area.dataset.viewMin), viewMax: Number(area.dataset.viewMax) };
  }, CHART_AREA);
}

/** Presses the chart button and waits until the overview is drawn. */
export async function openRecordingChart(page: Page, recordingName: string): Promise<DrawnChart> {
  await page.getByRole('button', { name: `Chart ${recordingName}` }).click();
  await page.waitForSelector(`${CHART_AREA}[data-drawn-points]`, { timeout: 30_000 });
  const drawn = await readDrawnChart(page);
  if (!drawn) throw new Error('The chart did not draw.');
  return drawn;
}

/**
 * The box of an element of the chart. Detail arriving after a zoom rebuilds the chart, and an
 * element of the chart built before is gone by the time it would be measured: it is measured again.
 */
export async function chartElementBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const box = await locator.boundingBox();
    if (box) return box;
    await locator.waitFor({ state: 'visible' });
  }
  throw new Error('The chart element has no box.');
}

/** The plot area's box on the page. */
export async function plotBox(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const box = await chartElementBox(page.locator(`${CHART_AREA} .u-over`));
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/** Drags a selection across the plot from one share of its width to another, at mid height (a zoom in x). */
export async function dragZoom(page: Page, fromShare: number, toShare: number): Promise<void> {
  const box = await plotBox(page);
  const y = box.top + box.height / 2;
  await page.mouse.move(box.left + box.width * fromShare, y);
  await page.mouse.down();
  await page.mouse.move(box.left + box.width * toShare, y + 10, { steps: 6 });
  await page.mouse.up();
}

/** The pressure line of the light palette, as the charts draw it. */
const PRESSURE_RGB = [2, 132, 199] as const;

/**
 * For each pixel column of the recording chart's plot, whether the pressure line crosses it.
 * Columns are in CSS pixels from the plot's left edge.
 */
export function lineColumns(page: Page): Promise<boolean[]> {
  return page.evaluate(
    ({ selector, rgb }) => {
      const area = document.querySelector(selector)!;
      const canvas = area.querySelector('canvas')!;
      const over = area.querySelector('.u-over')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const left = Math.round((over.left - box.left) * scale);
      const top = Math.round((over.top - box.top) * scale);
      const width = Math.round(over.width * scale);
      const height = Math.round(over.height * scale);
      const { data } = canvas.getContext('2d')!.getImageData(left, top, width, height);
      const columns: boolean[] = [];
      for (let x = 0; x < Math.floor(over.width); x += 1) {
        let hit = false;
        for (let px = Math.floor(x * scale); px < Math.floor((x + 1) * scale) && !hit; px += 1) {
          for (let y = 0; y < height && !hit; y += 1) {
            const i = (y * width + px) * 4;
            hit = Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) < 60 && data[i + 3] > 150;
          }
        }
        columns.push(hit);
      }
      return columns;
    },
    { selector: CHART_AREA, rgb: PRESSURE_RGB },
  );
}

/** The plot column of a time in ms, in the view the chart drew last. */
const columnOf = (view: DrawnChart, widthPx: number, timeMs: number) => ((timeMs / 1000 - view.viewMin) / (view.viewMax - view.viewMin)) * widthPx;

/**
 * Expects the drawn line to break between two sample times and to be drawn on either side.
 * `marginPx` leaves room beside each sample for the line's width where it arrives steeply.
 */
export async function expectBreakInLine(page: Page, lastBeforeMs: number, firstAfterMs: number, marginPx = 3): Promise<void> {
  const view = await readDrawnChart(page);
  const { width } = await plotBox(page);
  const columns = await lineColumns(page);
  const from = Math.ceil(columnOf(view!, width, lastBeforeMs)) + marginPx;
  const to = Math.floor(columnOf(view!, width, firstAfterMs)) - marginPx;
  expect(to - from).toBeGreaterThan(10);
  expect(columns.slice(from, to).some(Boolean)).toBe(false);
  expect(columns.slice(Math.max(0, from - 40), from - marginPx).some(Boolean)).toBe(true);
  expect(columns.slice(to + marginPx, to + 40).some(Boolean)).toBe(true);
}

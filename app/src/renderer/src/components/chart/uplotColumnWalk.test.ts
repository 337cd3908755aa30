import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { UPLOT_COLUMN_WALK_VERSION } from './uplotColumnWalk.ts';

const require = createRequire(import.meta.url);

describe("uPlot's column walk, as the live chart mirrors it", () => {
  const packageFile = require.resolve('uplot/package.json');
  const source = readFileSync(require.resolve('uplot'), 'utf8');

  it('was checked against the installed uPlot', () => {
    expect((JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version).toBe(UPLOT_COLUMN_WALK_VERSION);
  });

  // The lines of uPlot's linear paths the mirror follows: the threshold, the rounded canvas
  // position of a sample, and the next column's first time from the CSS geometry.
  it.each([
    ['thins a line out from four samples per column', 'const decimate = idx1 - idx0 >= xDim * 4;'],
    ['puts a sample in its rounded canvas column', 'let pixelForX = val => pxRound(valToPosX(val, scaleX, xDim, xOff));'],
    ['finds the next column from the canvas position', 'let xForPixel = pos => u.posToVal(pos, scaleX.key, true);'],
    ['converts a canvas position with the CSS plot geometry', 'pos = pos / pxRatio - (sc.ori == 1 ? plotTopCss : plotLftCss);'],
  ])('%s', (_what, line) => {
    expect(source).toContain(line);
  });
});

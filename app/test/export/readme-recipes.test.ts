/**
 * The README's Python recipes for reading exported files, taken from README.md as they stand and
 * run with Debian's interpreter on real exports of a recording with a break, raw and downsampled:
 * a recipe that fails on a gap row fails here.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ExportFormat, ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { PYTHON } from '../support/export-readers.ts';
import { START_MS, gap, run, seedRecording, useTempStores } from './support.ts';

const README = resolve(dirname(fileURLToPath(import.meta.url)), '../../../README.md');
const ID = 1_700_000_000_000;
const stores = useTempStores();

/** Every Python block of the README, in order. */
function pythonRecipes(): string[] {
  const text = readFileSync(README, 'utf8');
  return [...text.matchAll(/^```python\n([\s\S]*?)^```$/gm)].map((match) => match[1]);
}

const hasModule = (name: string): boolean => spawnSync(PYTHON, ['-c', `import ${name}`]).status === 0;

/** Printed after a recipe: the number of rows of every table, array or list it left behind. */
const SUMMARY = `
import json as _json
def _rows(value):
    if type(value).__name__ == 'DataFrame' or hasattr(value, 'shape'): return int(len(value))
    if isinstance(value, list): return len(value)
    return None
print(_json.dumps({_name: _count for _name, _value in list(globals().items()) if not _name.startswith('_') and (_count := _rows(_value)) is not None}))
`;

/** Runs one recipe in `folder`, where its files lie; the last line it prints is the summary. */
function runRecipe(recipe: string, folder: string): Record<string, number> {
  const result = spawnSync(PYTHON, ['-c', recipe + SUMMARY], { cwd: folder, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the recipe failed:\n${recipe}\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, number>;
}

const FILES: [ExportFormat, string][] = [
  ['csv', 'leak-test.csv'],
  ['xlsx', 'leak-test.xlsx'],
  ['parquet', 'leak-test.parquet'],
  ['hdf5', 'leak-test.h5'],
];

/** Writes the four files the recipes read, from one recording with a gap row between two runs. */
async function exportFiles(options: Partial<ExportOptions>): Promise<{ folder: string; rows: number }> {
  const store = await stores.open();
  await seedRecording(store, ID, [...run(ID, START_MS, 50, 4), gap(ID, START_MS + 210), ...run(ID, START_MS + 5000, 50, 4, 90)]);
  const folder = join(stores.folder(), options.downsample ? 'binned' : 'raw');
  mkdirSync(folder, { recursive: true });
  let rows = 0;
  for (const [format, name] of FILES) {
    rows = (await new ExportService(store).export({ intervalId: ID, format, includeAdvancedChannels: true, ...options }, join(folder, name))).rowCount;
  }
  return { folder, rows };
}

describe("the README's Python recipes", () => {
  const recipes = pythonRecipes();
  const pandas = hasModule('pandas');
  const parquetEngine = hasModule('pyarrow') || hasModule('fastparquet');

  it('are there to run: pandas, h5py with pandas, h5py alone and openpyxl', () => {
    expect(recipes.map((recipe) => recipe.match(/^(?:import|from) (\w+)/m)?.[1])).toEqual(['pandas', 'pandas', 'h5py', 'h5py', 'openpyxl']);
  });

  describe.each([
    ['raw', {}, 101],
    // 20 ms bins: ten on each side of the break, and the bin that holds it.
    ['downsampled to 50 Hz', { downsample: { targetRateHz: 50 } }, 21],
  ] as const)('on exports with a break, %s', (_label, options, expectedRows) => {
    it.for(
      pythonRecipes().map((recipe) => {
        const modules = [...recipe.matchAll(/^(?:import|from) (\w+)/gm)].map((match) => match[1]);
        const uses = recipe.includes('read_parquet') ? 'Parquet' : modules.join(' and ');
        return [uses, recipe] as const;
      }),
    )('runs the %s recipe and reads every row', async ([uses, recipe], context) => {
      if (recipe.includes('import pandas') && !pandas) expect.fail('pandas is not installed for /usr/bin/python3 (Debian: python3-pandas)');
      // pandas reads Parquet only through pyarrow or fastparquet, which Debian does not package.
      if (uses === 'Parquet' && !parquetEngine) context.skip();
      const { folder, rows } = await exportFiles(options);
      expect(rows).toBe(expectedRows);
      const tables = runRecipe(recipe, folder);
      // Each recipe leaves its tables behind; every one of them holds every row of its file.
      // (The header row, and what the last row left over after its first three cells, are no tables.)
      const counts = Object.entries(tables).filter(([name]) => name !== 'header' && name !== 'other');
      expect(counts.length).toBeGreaterThan(0);
      for (const [name, count] of counts) expect([name, count]).toEqual([name, rows]);
    });
  });
});

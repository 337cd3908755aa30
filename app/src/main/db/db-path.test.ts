/*
 * Checks where the store file is placed: in the folder the lookup names, or in the working
 * directory when there is no lookup or it throws.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDefaultDbPath } from './db-path.ts';

describe('resolveDefaultDbPath', () => {
  // Passed in so that the expected path does not depend on where the tests run.
  const cwd = () => '/work/dir';

  it('puts the file in the per-user data folder', () => {
    expect(resolveDefaultDbPath(() => '/home/u/.config/quenda', cwd)).toBe(join('/home/u/.config/quenda', 'quenda-pressure.duckdb'));
  });

  it.each([
    ['without a lookup', undefined],
    [
      'when the lookup throws',
      () => {
        throw new Error('not ready');
      },
    ],
  ])('falls back to the working directory %s', (_label, lookup) => {
    expect(resolveDefaultDbPath(lookup, cwd)).toBe(join('/work/dir', 'quenda-pressure.duckdb'));
  });
});

import { describe, expect, it } from 'vitest';
import type { OsTheme } from '@quenda/contracts';
import type { ThemeSource } from './appSettings.ts';
import { resolveAppliedTheme } from './resolveAppliedTheme.ts';

describe('resolveAppliedTheme', () => {
  const cases: [ThemeSource, ThemeSource | null, OsTheme | null, OsTheme | null][] = [
    // A forced theme ignores the operating system.
    ['light', null, 'dark', 'light'],
    ['dark', null, 'light', 'dark'],
    ['dark', null, null, 'dark'],
    // A preview wins over the saved source.
    ['system', 'dark', 'light', 'dark'],
    ['dark', 'light', 'dark', 'light'],
    // Previewing "system" shows the operating system's theme even over a forced saved one.
    ['dark', 'system', 'light', 'light'],
    ['system', null, 'dark', 'dark'],
    ['system', null, 'light', 'light'],
    // Not yet known.
    ['system', null, null, null],
    ['system', 'system', null, null],
    ['light', 'system', null, null],
  ];
  it.each(cases)('(%s, %s, %s) gives %s', (saved, preview, osTheme, expected) => {
    expect(resolveAppliedTheme(saved, preview, osTheme)).toBe(expected);
  });
});

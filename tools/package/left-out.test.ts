/*
 * Checks isLeftOut against a table of relative paths, with the default target of linux x64.
 */
import { describe, expect, it } from 'vitest';
import { isLeftOut } from './left-out.ts';

describe('what the package leaves out of the installed packages', () => {
  // history.js stays because only a bare name or a text extension makes a document, and LICENSE.md
  // stays because the licence check precedes the .md one.
  it.each([
    ['lib/index.js', false, false],
    ['lib/history.js', false, false],
    ['index.d.ts', false, true],
    ['dist/exceljs.min.js.map', false, true],
    ['README.md', false, true],
    ['CHANGELOG', false, true],
    ['LICENSE.md', false, false],
    ['NOTICE', false, false],
    ['.github', true, true],
    ['prebuilds/linux-x64', true, false],
    ['prebuilds/linux-x64/node.napi.glibc.node', false, false],
    ['prebuilds/linux-arm64', true, true],
    ['prebuilds/darwin-x64+arm64', true, true],
    ['prebuilds/win32-x64/node.napi.node', false, true],
  ])('%s (a folder: %s) is left out: %s', (relative, isDirectory, leftOut) => {
    expect(isLeftOut(relative, isDirectory)).toBe(leftOut);
  });
});

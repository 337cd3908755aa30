// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_SOURCE_STORAGE_KEY } from './src/state/appSettings.ts';

const page = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
// The one inline script of the page's head; every other script has a src.
const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

/** Runs the page's inline script against a window whose storage holds `stored`, or fails. */
function runPrePaint(stored: string | null | 'fails'): string | null {
  const fakeWindow = {
    localStorage: {
      getItem(key: string) {
        if (stored === 'fails') throw new Error('SecurityError');
        return key === THEME_SOURCE_STORAGE_KEY ? stored : null;
      },
    },
  };
  new Function('window', 'document', inlineScripts[0])(fakeWindow, document);
  return document.documentElement.getAttribute('data-theme');
}

afterEach(() => document.documentElement.removeAttribute('data-theme'));

describe('the pre-paint theme script', () => {
  it('is one inline script that comes before the interface code and the stylesheet', () => {
    expect(inlineScripts).toHaveLength(1);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('src="/src/main.tsx"'));
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('rel="stylesheet"'));
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['sepia', null],
    [null, null],
    ['fails', null],
  ] as const)('with %s stored, sets the attribute to %s', (stored, expected) => {
    expect(runPrePaint(stored)).toBe(expected);
  });
});

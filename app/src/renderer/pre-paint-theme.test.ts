// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_SOURCE_STORAGE_KEY } from './src/state/appSettings.ts';

const page = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
// The one inline script of the page's head; every other script has a src.
const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

/** Runs the page's inline script against a window whose storage holds `stored` (or fails), on a desktop of `desktop` colours. */
function runPrePaint(stored: string | null | 'fails', desktop: 'light' | 'dark'): string | null {
  const fakeWindow = {
    localStorage: {
      getItem(key: string) {
        if (stored === 'fails') throw new Error('SecurityError');
        return key === THEME_SOURCE_STORAGE_KEY ? stored : null;
      },
    },
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && desktop === 'dark' }),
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

  // A forced choice wins; anything else is "system", the desktop's own preference.
  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['sepia', 'dark', 'dark'],
    [null, 'dark', 'dark'],
    [null, 'light', 'light'],
    ['fails', 'dark', 'dark'],
  ] as const)('with %s stored on a %s desktop, sets the attribute to %s', (stored, desktop, expected) => {
    expect(runPrePaint(stored, desktop)).toBe(expected);
  });
});

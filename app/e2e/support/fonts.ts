import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The fonts a stock Debian desktop is sure to have. */
export const DEJAVU_DIR = '/usr/share/fonts/truetype/dejavu';

/**
 * Writes a fontconfig file that offers a process only the fonts of `fontDir`, with its cache in
 * `dir`, and gives its path for FONTCONFIG_FILE.
 */
export function writeFontConfig(dir: string, fontDir: string = DEJAVU_DIR): string {
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${fontDir}</dir>\n  <cachedir>${path.join(dir, 'font-cache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

/** Every code point some font file of `fontDir` has a glyph for, as fontconfig reads them. */
export function codePointsCovered(fontDir: string = DEJAVU_DIR): Set<number> {
  const covered = new Set<number>();
  for (const name of readdirSync(fontDir).filter((entry) => /\.(ttf|otf)$/i.test(entry))) {
    const charset = execFileSync('fc-query', ['--format=%{charset}', path.join(fontDir, name)], { encoding: 'utf8' });
    for (const range of charset.trim().split(/\s+/)) {
      const [first, last = first] = range.split('-').map((hex) => Number.parseInt(hex, 16));
      for (let codePoint = first; codePoint <= last; codePoint += 1) covered.add(codePoint);
    }
  }
  return covered;
}

/**
 * Makes every later page of the context note the texts drawn on canvases (the charts' axes and
 * tick labels), which no text node holds; `drawnTexts` reads them.
 */
export const RECORD_CANVAS_TEXT = `(() => {
  const drawn = new Set();
  window.__drawnTexts = drawn;
  for (const name of ['fillText', 'strokeText']) {
    const original = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (text, ...rest) {
      drawn.add(String(text));
      return original.call(this, text, ...rest);
    };
  }
})();`;

/**
 * The characters the page shows now, each with an example of where: its text nodes (the hidden
 * panes' too), the values and placeholders of its fields, its tooltips and what its canvases drew.
 */
export async function charactersShown(page: Page): Promise<Map<string, string>> {
  const samples = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && !parent.closest('script, style')) found.push(node.textContent ?? '');
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) found.push(field.value, field.placeholder);
    for (const element of document.querySelectorAll('[title]')) found.push(element.getAttribute('title') ?? '');
    const drawn = (window as unknown as { __drawnTexts?: Set<string> }).__drawnTexts;
    if (drawn) found.push(...drawn);
    return found;
  });
  const characters = new Map<string, string>();
  for (const text of samples) {
    for (const character of text) {
      if (/\s/.test(character) || characters.has(character)) continue;
      characters.set(character, text.trim().slice(0, 60));
    }
  }
  return characters;
}

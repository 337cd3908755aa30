// Writes the product's artwork from its sources: the logo and the two backdrops the page shows,
// and the application icon's PNGs rendered from icon.svg by Chromium. The outputs are committed,
// so builds never need this. Run with `node app/resources/make-artwork.mjs` after changing a source.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { backdropSvg } from './artwork/backdrop.mjs';
import { logoSvg } from './artwork/logo.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.join(here, '../src/renderer/src/assets');
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const PAGE_ICON_SIZE = 256;

mkdirSync(assets, { recursive: true });
writeFileSync(path.join(assets, 'quenda-talvora-logo.svg'), logoSvg());
writeFileSync(path.join(assets, 'backdrop-light.svg'), backdropSvg('light'));
writeFileSync(path.join(assets, 'backdrop-dark.svg'), backdropSvg('dark'));

const iconSource = readFileSync(path.join(here, 'icon.svg'));
const iconUrl = `data:image/svg+xml;base64,${iconSource.toString('base64')}`;
const browser = await chromium.launch({ executablePath: process.env.QUENDA_BROWSER ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  mkdirSync(path.join(here, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0"><img src="${iconUrl}" width="${size}" height="${size}" style="display:block"></body>`);
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(path.join(here, 'icons', `${size}x${size}.png`), png);
    if (size === PAGE_ICON_SIZE) writeFileSync(path.join(here, 'icon.png'), png);
  }
} finally {
  await browser.close();
}
console.log(`Wrote the logo, the backdrops and ${ICON_SIZES.length} icon sizes.`);

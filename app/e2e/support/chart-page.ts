import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { APP_DIR, REPO_DIR } from './build.ts';

/**
 * A page of its own for one chart script (a name in `e2e/support`, or an absolute path): the
 * script bundled with uPlot and its stylesheet, as HTML for `page.setContent`.
 */
export async function bundleChartPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(APP_DIR, 'e2e/support', entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  const css = readFileSync(path.join(REPO_DIR, 'node_modules/uplot/dist/uPlot.min.css'), 'utf8');
  return `<!doctype html><html><head><style>${css} body { margin: 0; }</style></head><body><script>${result.outputFiles[0].text}</script></body></html>`;
}

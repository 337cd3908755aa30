// Builds what `npm start` runs: the page (Vite), the bridge script beside it, and the back end
// as one ES module with the native packages left to node_modules, behind a CommonJS entry.
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.join(appDir, 'dist');
const rendererDir = path.join(distDir, 'renderer');
const BUILD_STAMP = path.join(distDir, '.build-stamp');

const started = Date.now();
const configFile = path.join(appDir, 'vite.config.ts');
await viteBuild({ configFile, logLevel: 'warn' });

// The development server bundles the bridge with the same settings (vite.config.ts).
await esbuild({
  entryPoints: [path.join(appDir, 'src/bridge/index.ts')],
  outfile: path.join(rendererDir, 'quenda-bridge.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: ['chrome110'],
  logLevel: 'warning',
});
await copyFile(path.join(appDir, 'resources/icon.png'), path.join(rendererDir, 'icon.png'));

const appPackage = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8'));
// Workspace packages are TypeScript sources and get bundled; every other dependency stays external.
const external = Object.keys(appPackage.dependencies ?? {}).filter((name) => !name.startsWith('@quenda/'));
await esbuild({
  entryPoints: [path.join(appDir, 'src/main/index.ts')],
  outfile: path.join(distDir, 'main/index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  external,
  sourcemap: true,
  // Bundled CommonJS code may call require; give it one.
  banner: { js: "import { createRequire as __quendaCreateRequire } from 'node:module'; const require = __quendaCreateRequire(import.meta.url);" },
  logLevel: 'warning',
});

// The entry that sizes the thread pool before the back end loads (see thread-pool-size.cjs).
for (const name of ['start.cjs', 'thread-pool-size.cjs']) {
  await copyFile(path.join(appDir, 'src/main', name), path.join(distDir, 'main', name));
}

await writeFile(BUILD_STAMP, `${new Date().toISOString()}\n`);
console.log(`Built the page, the bridge and the back end into ${path.relative(process.cwd(), distDir) || distDir} in ${Date.now() - started} ms.`);

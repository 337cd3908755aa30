// Builds what `npm start` runs: the page (Vite), the bridge script beside it, and the back end
// as one ES module with the native packages left to node_modules, and the
// open-source notices of the packages it ships.
import { builtinModules, createRequire } from 'node:module';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { build as viteBuild } from 'vite';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.join(appDir, 'dist');
const rendererDir = path.join(distDir, 'renderer');
const BUILD_STAMP = path.join(distDir, '.build-stamp');
// The packages the back end loads from node_modules at run time, for the packaged build.
const RUNTIME_PACKAGES_FILE = path.join(distDir, 'main/runtime-packages.json');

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

// Written from what is installed on every build, so they always name the packages shipped; the
// page fetches them only when the licences viewer opens.
const { writeThirdPartyNotices, NOTICES_FILE_NAME } = await tsImport('../tools/notices/write-notices.ts', import.meta.url);
const noticesFile = path.join(appDir, 'resources', NOTICES_FILE_NAME);
writeThirdPartyNotices(appDir, noticesFile);
await copyFile(noticesFile, path.join(rendererDir, NOTICES_FILE_NAME));

const appPackage = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8'));
// Workspace packages are TypeScript sources and get bundled; every other dependency stays external.
const external = Object.keys(appPackage.dependencies ?? {}).filter((name) => !name.startsWith('@quenda/'));
// The worker threads' modules are built beside the back end, where it starts them (worker-module.ts).
const backEnd = await esbuild({
  entryPoints: {
    index: path.join(appDir, 'src/main/index.ts'),
    'xlsx-workbook-worker': path.join(appDir, 'src/main/export/xlsx-workbook-worker.ts'),
    'port-list-worker': path.join(appDir, 'src/main/device/port-list-worker.ts'),
    // `quenda-pressure verify FILE`: the launcher starts it instead of the application.
    verify: path.join(appDir, 'src/main/verify/verify-main.ts'),
  },
  outdir: path.join(distDir, 'main'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  external,
  sourcemap: true,
  // Bundled CommonJS code may call require; give it one.
  banner: { js: "import { createRequire as __quendaCreateRequire } from 'node:module'; const require = __quendaCreateRequire(import.meta.url);" },
  metafile: true,
  logLevel: 'warning',
});

/** The package a bare import names: its first segment, or two for a scoped name. */
function packageNameOf(specifier) {
  const segments = specifier.split('/');
  return specifier.startsWith('@') ? segments.slice(0, 2).join('/') : segments[0];
}
const builtins = new Set(builtinModules);
const runtimePackages = new Set();
for (const output of Object.values(backEnd.metafile.outputs)) {
  for (const { path: specifier, external } of output.imports) {
    if (external && !specifier.startsWith('node:') && !builtins.has(specifier)) runtimePackages.add(packageNameOf(specifier));
  }
}
// The report's font and logo, beside the back end that draws it (report-assets.ts).
const reportAssetsDir = path.join(distDir, 'main/report-assets');
await mkdir(reportAssetsDir, { recursive: true });
const require = createRequire(import.meta.url);
for (const font of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) {
  await copyFile(require.resolve(`dejavu-fonts-ttf/ttf/${font}`), path.join(reportAssetsDir, font));
}
await copyFile(path.join(appDir, 'resources/icon.png'), path.join(reportAssetsDir, 'icon.png'));
// Preloaded by every start of the back end, before its modules load (see the file).
await copyFile(path.join(appDir, 'src/main/thread-pool-size.cjs'), path.join(distDir, 'main/thread-pool-size.cjs'));
await writeFile(RUNTIME_PACKAGES_FILE, `${JSON.stringify({ packages: [...runtimePackages].sort() }, null, 2)}\n`);

await writeFile(BUILD_STAMP, `${new Date().toISOString()}\n`);
console.log(`Built the page, the bridge, the back end and the notices into ${path.relative(process.cwd(), distDir) || distDir} in ${Date.now() - started} ms.`);

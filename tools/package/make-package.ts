// Makes the self-contained Linux x64 package from a finished build: a folder and a .tar.gz under
// dist-package/ holding the built page, bridge and back end, the production packages the back
// end loads, the Node runtime, the launcher, install and uninstall scripts, the menu entry and
// the icons. `npm run package` builds first and then runs this.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readDependencyTree, type InstalledPackage } from '../notices/production-packages.ts';
import { NOTICES_FILE_NAME, writeThirdPartyNotices } from '../notices/write-notices.ts';
import { iconFiles } from './icons.ts';
import { isLeftOut } from './left-out.ts';
import { findNodeRuntime, runtimeNoticePackage, satisfiesMinimum } from './node-runtime.ts';

const run = promisify(execFile);
const HERE = path.dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = path.resolve(HERE, '../..');
export const APP_ID = 'quenda-pressure';
const TARGET = { platform: 'linux', arch: 'x64' } as const;

export interface PackageOptions {
  repoDir?: string;
  /** Where the folder and the archive go; dist-package/ by default. */
  outDir?: string;
  /** The Node binary to ship; the one running this by default. */
  nodeBinary?: string;
}

export interface PackageResult {
  folder: string;
  archive: string;
  folderBytes: number;
  archiveBytes: number;
  /** Installed packages copied into the package's node_modules. */
  packages: InstalledPackage[];
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function sizeOf(target: string): number {
  const info = statSync(target);
  if (!info.isDirectory()) return info.size;
  return readdirSync(target).reduce((sum, entry) => sum + sizeOf(path.join(target, entry)), 0);
}

/** Where an installed package goes: the same place under lib/ as under the repository, so Node resolves alike. */
function packageDestination(repoDir: string, libDir: string, pkg: InstalledPackage): string {
  const relative = path.relative(repoDir, pkg.dir);
  const [first, second] = relative.split(path.sep);
  if (first !== 'node_modules' && !(first === 'app' && second === 'node_modules')) {
    throw new Error(`${pkg.name} is installed at ${pkg.dir}, outside the repository's node_modules folders.`);
  }
  return path.join(libDir, relative);
}

function copyPackage(source: string, destination: string): void {
  cpSync(source, destination, {
    recursive: true,
    dereference: true,
    filter: (file) => {
      const relative = path.relative(source, file);
      if (relative === '') return true;
      // Nested node_modules hold packages of their own; each is copied (or not) by itself.
      if (relative.split(path.sep).includes('node_modules')) return false;
      return !isLeftOut(relative, statSync(file).isDirectory(), TARGET);
    },
  });
}

function copyExecutable(source: string, destination: string): void {
  mkdirSync(path.dirname(destination), { recursive: true });
  copyFileSync(source, destination);
  chmodSync(destination, 0o755);
}

/** The launcher, the install scripts, the read-me, the menu entry and the icons: everything but lib/. */
export function writeDesktopFiles(folder: string, version: string, resourcesDir: string): void {
  const filesDir = path.join(HERE, 'files');
  mkdirSync(folder, { recursive: true });
  for (const script of [APP_ID, 'install.sh', 'uninstall.sh']) copyExecutable(path.join(filesDir, script), path.join(folder, script));
  copyFileSync(path.join(filesDir, 'install-paths.sh'), path.join(folder, 'install-paths.sh'));
  copyFileSync(path.join(filesDir, 'README.txt'), path.join(folder, 'README.txt'));
  writeFileSync(path.join(folder, 'VERSION'), `${version}\n`);
  mkdirSync(path.join(folder, 'share/applications'), { recursive: true });
  copyFileSync(path.join(filesDir, `${APP_ID}.desktop`), path.join(folder, `share/applications/${APP_ID}.desktop`));
  for (const icon of iconFiles(resourcesDir)) {
    const target = path.join(folder, 'share/icons/hicolor', icon.size, 'apps', `${APP_ID}.${icon.extension}`);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(icon.source, target);
  }
}

export async function makePackage(options: PackageOptions = {}): Promise<PackageResult> {
  const repoDir = path.resolve(options.repoDir ?? REPO_DIR);
  const appDir = path.join(repoDir, 'app');
  const distDir = path.join(appDir, 'dist');
  const outDir = path.resolve(options.outDir ?? path.join(repoDir, 'dist-package'));

  if (process.platform !== TARGET.platform || process.arch !== TARGET.arch) {
    // The native packages in node_modules are the ones installed for this machine.
    throw new Error(`The package is for Linux x64 and is made on Linux x64; this is ${process.platform} ${process.arch}.`);
  }
  const runtimePackagesFile = path.join(distDir, 'main/runtime-packages.json');
  for (const required of [path.join(distDir, 'main/index.js'), path.join(distDir, 'renderer/index.html'), runtimePackagesFile]) {
    if (!existsSync(required)) throw new Error(`${required} is missing: run npm run build first.`);
  }
  const appPackage = readJson<{ version: string }>(path.join(appDir, 'package.json'));
  const rootPackage = readJson<{ engines?: { node?: string } }>(path.join(repoDir, 'package.json'));
  const runtime = findNodeRuntime(options.nodeBinary);
  if (!satisfiesMinimum(runtime.version, rootPackage.engines?.node)) {
    throw new Error(`The Node runtime ${runtime.binary} is ${runtime.version}; the application needs ${rootPackage.engines?.node}.`);
  }

  const name = `${APP_ID}-${appPackage.version}-${TARGET.platform}-${TARGET.arch}`;
  const folder = path.join(outDir, name);
  const archive = path.join(outDir, `${name}.tar.gz`);
  // Made beside the result and renamed into place, so an interrupted run leaves no half package.
  const staging = path.join(outDir, `.${name}.staging`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });

  writeDesktopFiles(staging, appPackage.version, path.join(appDir, 'resources'));

  // The runtime with its licence.
  const libDir = path.join(staging, 'lib');
  copyExecutable(runtime.binary, path.join(libDir, 'node/bin/node'));
  copyFileSync(runtime.licenseFile, path.join(libDir, 'node/LICENSE'));

  // The built application, with notices that name the runtime too.
  const appOut = path.join(libDir, 'app');
  mkdirSync(path.join(appOut, 'dist/main'), { recursive: true });
  writeFileSync(path.join(appOut, 'package.json'), `${JSON.stringify({ name: APP_ID, version: appPackage.version, private: true, type: 'module' }, null, 2)}\n`);
  const builtFiles = ['index.js', 'index.js.map', 'xlsx-workbook-worker.js', 'xlsx-workbook-worker.js.map', 'port-list-worker.js', 'port-list-worker.js.map', 'verify.js', 'verify.js.map', 'thread-pool-size.cjs'];
  for (const file of builtFiles) copyFileSync(path.join(distDir, 'main', file), path.join(appOut, 'dist/main', file));
  cpSync(path.join(distDir, 'renderer'), path.join(appOut, 'dist/renderer'), { recursive: true });
  cpSync(path.join(distDir, 'main/report-assets'), path.join(appOut, 'dist/main/report-assets'), { recursive: true });
  writeThirdPartyNotices(appDir, path.join(appOut, 'dist/renderer', NOTICES_FILE_NAME), [runtimeNoticePackage(runtime)]);

  // The packages the back end loads at run time, and theirs; the page's packages are in its bundle.
  const { packages: runtimePackages } = readJson<{ packages: string[] }>(runtimePackagesFile);
  const { packages } = readDependencyTree(appDir, { only: runtimePackages });
  for (const pkg of packages) copyPackage(pkg.dir, packageDestination(repoDir, libDir, pkg));

  rmSync(folder, { recursive: true, force: true });
  renameSync(staging, folder);
  rmSync(archive, { force: true });
  await run('tar', ['-C', outDir, '--sort=name', '--owner=0', '--group=0', '--numeric-owner', '-czf', archive, name]);

  return { folder, archive, folderBytes: sizeOf(folder), archiveBytes: statSync(archive).size, packages };
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** `node --import tsx tools/package/make-package.ts [--out <folder>] [--node <binary>]` */
function parseArguments(args: string[]): PackageOptions {
  const options: PackageOptions = {};
  for (let i = 0; i < args.length; i += 1) {
    const value = args[i + 1];
    if ((args[i] === '--out' || args[i] === '--node') && value) {
      if (args[i] === '--out') options.outDir = value;
      else options.nodeBinary = value;
      i += 1;
    } else {
      throw new Error(`Unknown argument ${args[i]}; the arguments are --out <folder> and --node <binary>.`);
    }
  }
  return options;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makePackage(parseArguments(process.argv.slice(2))).then(
    (result) => {
      console.log(`Packaged ${result.packages.length} installed packages with the Node runtime:`);
      console.log(`  ${path.relative(process.cwd(), result.folder) || result.folder} (${megabytes(result.folderBytes)})`);
      console.log(`  ${path.relative(process.cwd(), result.archive) || result.archive} (${megabytes(result.archiveBytes)})`);
    },
    (error: unknown) => {
      console.error(`Packaging failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

// Writes the notices text for the app package from what is installed in node_modules. The build
// runs it on every build; `node --import tsx tools/notices/write-notices.ts [appDir] [outFile]`
// runs it by hand.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDependencyTree } from './production-packages.ts';
import { noticePackageOf, renderThirdPartyNotices, type NoticePackage } from './third-party-notices.ts';

export const PRODUCT_NAME = 'Quenda Pressure';
export const NOTICES_FILE_NAME = 'third-party-notices.txt';

export interface ThirdPartyNotices {
  text: string;
  packageCount: number;
}

/** The notices of the app's production tree, plus `extra` (a runtime shipped beside it). */
export function buildThirdPartyNotices(appDir: string, extra: NoticePackage[] = []): ThirdPartyNotices {
  const { version } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string };
  const packages = [...readDependencyTree(appDir).packages.map(noticePackageOf), ...extra];
  return { text: renderThirdPartyNotices({ name: PRODUCT_NAME, version }, packages), packageCount: packages.length };
}

/** Writes the notices through a temporary file, so a reader never sees half of them. */
export function writeThirdPartyNotices(appDir: string, outFile: string, extra: NoticePackage[] = []): ThirdPartyNotices {
  const notices = buildThirdPartyNotices(appDir, extra);
  const partFile = `${outFile}.part-${process.pid}`;
  writeFileSync(partFile, notices.text);
  renameSync(partFile, outFile);
  return notices;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app'));
  const outFile = path.resolve(process.argv[3] ?? path.join(appDir, 'resources', NOTICES_FILE_NAME));
  const { packageCount, text } = writeThirdPartyNotices(appDir, outFile);
  console.log(`Wrote the notices of ${packageCount} packages (${Buffer.byteLength(text)} bytes) to ${outFile}.`);
}

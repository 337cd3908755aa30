// The Node runtime the package ships: the binary that runs the packaging (or one named), its
// version and its licence, which covers Node itself and the libraries built into it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { cleanLicenseText, type NoticePackage } from '../notices/third-party-notices.ts';

export interface NodeRuntime {
  binary: string;
  /** Without the leading "v". */
  version: string;
  licenseFile: string;
}

/** Where Node's own builds and the distributions' packages put the licence, from the binary's folder. */
export function licenseCandidates(binary: string): string[] {
  const prefix = path.dirname(path.dirname(binary));
  return [path.join(prefix, 'LICENSE'), path.join(prefix, 'share/doc/node/LICENSE'), path.join(prefix, 'share/doc/nodejs/LICENSE')];
}

export function findNodeRuntime(binary: string = process.execPath): NodeRuntime {
  const real = realpathSync(binary);
  const version = execFileSync(real, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
  const licenseFile = licenseCandidates(real).find((candidate) => existsSync(candidate));
  if (!licenseFile) {
    throw new Error(`The licence of the Node runtime ${real} was not found (looked for ${licenseCandidates(real).join(', ')}); the package cannot ship the runtime without it.`);
  }
  return { binary: real, version, licenseFile };
}

/** True when `version` is at least the `>=x.y.z` of an engines field (any other form is not checked). */
export function satisfiesMinimum(version: string, range: string | undefined): boolean {
  const minimum = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(range?.trim() ?? '');
  if (!minimum) return true;
  const have = version.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const want = Number(minimum[i + 1]);
    if ((have[i] ?? 0) !== want) return (have[i] ?? 0) > want;
  }
  return true;
}

export function runtimeNoticePackage(runtime: NodeRuntime): NoticePackage {
  return {
    name: 'Node.js',
    version: runtime.version,
    declaredLicense: 'MIT',
    description: 'the runtime the application runs on',
    texts: [{ fileName: 'LICENSE', text: cleanLicenseText(readFileSync(runtime.licenseFile, 'utf8')) }],
  };
}

// The packages the application ships: the production dependency tree of the app package, as
// installed in node_modules, found the way Node resolves a bare import.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

export interface InstalledPackage {
  name: string;
  version: string;
  /** The package's folder, symbolic links resolved. */
  dir: string;
  /** The licence its package.json declares, or null when it declares none. */
  declaredLicense: string | null;
  /** Files of the package that carry its licence terms, licence before notice. */
  licenseFiles: string[];
}

export interface DependencyTree {
  /** Third-party packages, sorted by name and version. */
  packages: InstalledPackage[];
  /** Folders of the application's own workspace packages reached from the app (they are bundled). */
  workspaceDirs: string[];
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const LICENSE_FILE = /^(licen[cs]e|copying|copyright)([-._].*)?$/i;
const NOTICE_FILE = /^notice([-._].*)?$/i;

function readPackageJson(dir: string): PackageJson {
  const file = path.join(dir, 'package.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
  } catch (error) {
    throw new Error(`${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The licence a package.json declares, in any of the forms npm has accepted over the years. */
export function declaredLicenseOf(manifest: Pick<PackageJson, 'license' | 'licenses'>): string | null {
  const typeOf = (value: unknown): string | null => {
    if (typeof value === 'string') return value.trim() || null;
    if (value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string') {
      return ((value as { type: string }).type).trim() || null;
    }
    return null;
  };
  const single = typeOf(manifest.license);
  if (single) return single;
  if (Array.isArray(manifest.licenses)) {
    const all = manifest.licenses.map(typeOf).filter((type): type is string => type !== null);
    if (all.length === 1) return all[0];
    if (all.length > 1) return `(${all.join(' OR ')})`;
  }
  return typeOf(manifest.licenses);
}

/** The licence and notice files at the top of a package folder, plus a file named by "SEE LICENSE IN". */
export function licenseFilesOf(dir: string, declaredLicense: string | null): string[] {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() || (entry.isSymbolicLink() && statSync(path.join(dir, entry.name)).isFile()))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, 'en'));
  const chosen = [...files.filter((name) => LICENSE_FILE.test(name)), ...files.filter((name) => NOTICE_FILE.test(name))];
  const named = /^SEE LICEN[CS]E IN (.+)$/i.exec(declaredLicense ?? '')?.[1]?.trim();
  if (named) {
    const target = path.resolve(dir, named);
    const inside = !path.relative(dir, target).startsWith('..') && !path.isAbsolute(path.relative(dir, target));
    if (inside && existsSync(target) && statSync(target).isFile() && !chosen.includes(path.relative(dir, target))) {
      chosen.unshift(path.relative(dir, target));
    }
  }
  return chosen.map((name) => path.join(dir, name));
}

/** Where `name` resolves from `fromDir`: its node_modules, then each parent's, as Node looks. */
function resolvePackageDir(name: string, fromDir: string): string | null {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    if (path.basename(dir) !== 'node_modules') {
      const candidate = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(candidate, 'package.json'))) return realpathSync(candidate);
    }
    if (path.dirname(dir) === dir) return null;
  }
}

function isInsideNodeModules(dir: string): boolean {
  return dir.split(path.sep).includes('node_modules');
}

/**
 * Walks the production tree from `appDir`: its dependencies and optional dependencies (or only
 * those named in `only`), and theirs, with peer dependencies where installed. A missing required
 * dependency is an error, since the application could not run without it. Workspace packages (not
 * in a node_modules folder) are the application's own code: walked through, not listed.
 */
export function readDependencyTree(appDir: string, options: { only?: readonly string[] } = {}): DependencyTree {
  const root = realpathSync(appDir);
  const byDir = new Map<string, InstalledPackage>();
  const workspaceDirs = new Set<string>();
  const visited = new Set<string>();
  const pending: string[] = [root];

  while (pending.length > 0) {
    const dir = pending.pop() as string;
    if (visited.has(dir)) continue;
    visited.add(dir);
    const manifest = readPackageJson(dir);
    if (dir !== root) {
      if (isInsideNodeModules(dir)) {
        const declaredLicense = declaredLicenseOf(manifest);
        byDir.set(dir, {
          name: manifest.name ?? path.basename(dir),
          version: manifest.version ?? '',
          dir,
          declaredLicense,
          licenseFiles: licenseFilesOf(dir, declaredLicense),
        });
      } else {
        workspaceDirs.add(dir);
      }
    }
    const optional = new Set([...Object.keys(manifest.optionalDependencies ?? {}), ...Object.keys(manifest.peerDependencies ?? {})]);
    let wanted = new Set([...Object.keys(manifest.dependencies ?? {}), ...optional]);
    if (dir === root && options.only) {
      const unknown = options.only.filter((name) => !wanted.has(name));
      if (unknown.length > 0) throw new Error(`${manifest.name ?? dir} does not depend on ${unknown.join(', ')}.`);
      wanted = new Set(options.only);
    }
    for (const name of wanted) {
      const found = resolvePackageDir(name, dir);
      if (found) pending.push(found);
      else if (!optional.has(name)) {
        throw new Error(`${manifest.name ?? dir} needs ${name}, which is not installed (run npm ci).`);
      }
    }
  }

  const packages = [...byDir.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en') || a.dir.localeCompare(b.dir, 'en'));
  return { packages, workspaceDirs: [...workspaceDirs].sort() };
}

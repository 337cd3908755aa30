// The open-source notices text: a heading, then for each licence the packages released under it
// (name and version) and the licence text each package ships.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { InstalledPackage } from './production-packages.ts';

export interface NoticePackage {
  name: string;
  version: string;
  declaredLicense: string | null;
  /** The package's own licence texts, each with the file it came from. */
  texts: { fileName: string; text: string }[];
  /** Said after the name, for a package that is not an npm package (the runtime, for one). */
  description?: string;
}

export interface Product {
  name: string;
  version: string;
}

const RULE = '='.repeat(80);
const THIN_RULE = '-'.repeat(80);

/** Names of the licences the shipped packages use; any other is shown as declared. */
const LICENSE_NAMES: Record<string, string> = {
  '0BSD': 'BSD Zero Clause License',
  'Apache-2.0': 'Apache License 2.0',
  'BlueOak-1.0.0': 'Blue Oak Model License 1.0.0',
  'BSD-2-Clause': 'BSD 2-Clause License',
  'BSD-3-Clause': 'BSD 3-Clause License',
  'CC-BY-4.0': 'Creative Commons Attribution 4.0',
  'CC0-1.0': 'Creative Commons Zero 1.0',
  ISC: 'ISC License',
  MIT: 'MIT License',
  'OFL-1.1': 'SIL Open Font License 1.1',
  'MPL-2.0': 'Mozilla Public License 2.0',
  'Python-2.0': 'Python License 2.0',
  Unlicense: 'The Unlicense',
  Zlib: 'zlib License',
};

const OWN_FILE_GROUP = 'Licence terms in the package\u2019s own file';
const NO_LICENSE_GROUP = 'No licence declared';

/** The group a declared licence falls in: a licence name, the expression itself, or one of two fallbacks. */
export function licenseGroupOf(declared: string | null): string {
  if (!declared) return NO_LICENSE_GROUP;
  if (/^SEE LICEN[CS]E IN /i.test(declared)) return OWN_FILE_GROUP;
  const bare = /^\(([^()]*)\)$/.exec(declared)?.[1] ?? declared;
  const name = LICENSE_NAMES[bare];
  return name ? `${name} (${bare})` : bare;
}

/** Line ends made plain, a byte-order mark and control characters dropped, common indentation and edges trimmed. */
export function cleanLicenseText(raw: string): string {
  const lines = raw
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
    .split('\n')
    .map((line) => line.trimEnd());
  const indent = Math.min(...lines.filter((line) => line !== '').map((line) => /^ */.exec(line)?.[0].length ?? 0));
  return lines
    .map((line) => (Number.isFinite(indent) ? line.slice(indent) : line))
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
}

/** A package found in node_modules, with its licence files read. */
export function noticePackageOf(installed: InstalledPackage): NoticePackage {
  return {
    name: installed.name,
    version: installed.version,
    declaredLicense: installed.declaredLicense,
    texts: installed.licenseFiles.map((file) => ({ fileName: path.basename(file), text: cleanLicenseText(readFileSync(file, 'utf8')) })),
  };
}

function label(pkg: NoticePackage): string {
  return `${pkg.name} ${pkg.version}${pkg.description ? ` (${pkg.description})` : ''}`;
}

/** What stands under a package's name: its texts, or the statement that it ships none. */
function bodyOf(pkg: NoticePackage): string {
  if (pkg.texts.length === 0) {
    return pkg.declaredLicense
      ? `No licence file is included in this package; its package.json declares the licence ${pkg.declaredLicense}.`
      : 'No licence file is included in this package, and its package.json declares no licence.';
  }
  if (pkg.texts.length === 1) return pkg.texts[0].text;
  return pkg.texts.map(({ fileName, text }) => `[${fileName}]\n\n${text}`).join('\n\n');
}

/** Words joined by ", " and broken before the line would pass 80 characters. */
function wrapList(items: string[]): string[] {
  const lines: string[] = [];
  let line = '';
  items.forEach((item, index) => {
    const word = index < items.length - 1 ? `${item},` : item;
    if (line && line.length + 1 + word.length > 80) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  });
  if (line) lines.push(line);
  return lines;
}

const byLabel = (a: NoticePackage, b: NoticePackage): number => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en');

/**
 * The whole notices text. A package installed at several places is listed once; packages of one
 * licence whose texts are identical share one copy of it, so the text stays readable.
 */
export function renderThirdPartyNotices(product: Product, packages: NoticePackage[]): string {
  const unique = new Map<string, NoticePackage>();
  for (const pkg of packages) unique.set(`${pkg.name}@${pkg.version}`, unique.get(`${pkg.name}@${pkg.version}`) ?? pkg);

  const groups = new Map<string, NoticePackage[]>();
  for (const pkg of unique.values()) {
    const group = licenseGroupOf(pkg.declaredLicense);
    groups.set(group, [...(groups.get(group) ?? []), pkg]);
  }
  const ordered = [...groups.entries()]
    .map(([title, members]) => ({ title, members: members.sort(byLabel) }))
    .sort((a, b) => b.members.length - a.members.length || a.title.localeCompare(b.title, 'en'));

  const count = (n: number): string => `${n} ${n === 1 ? 'package' : 'packages'}`;
  const out: string[] = [
    `${product.name} ${product.version}`,
    'Third-party software notices',
    '',
    `${product.name} includes the open-source software listed below. Under each licence are the`,
    'packages released under it, with their versions, followed by the licence text each package',
    'ships. Packages whose texts are identical share one copy of it.',
    '',
    'Licences:',
    ...ordered.map(({ title, members }) => `  ${title}: ${count(members.length)}`),
    '',
  ];

  for (const { title, members } of ordered) {
    out.push(RULE, title, RULE, '', `${count(members.length)}:`, ...members.map((pkg) => `  ${label(pkg)}`), '');
    const blocks = new Map<string, NoticePackage[]>();
    for (const pkg of members) {
      const body = bodyOf(pkg);
      blocks.set(body, [...(blocks.get(body) ?? []), pkg]);
    }
    for (const [body, sharing] of blocks) {
      out.push(THIN_RULE, ...wrapList(sharing.map(label)), THIN_RULE, '', body, '');
    }
  }
  return `${out.join('\n').replace(/\n+$/, '')}\n`;
}

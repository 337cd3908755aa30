/*
 * Checks the third-party notices from the dependency walk to the written file, in two suites. The
 * first builds them from the app's real node_modules and compares them with the installed licence
 * files and the build's output. The second lays out a small workspace in a temporary folder,
 * writes its notices and reads them back; there makeTree must run before write, since both use the
 * shared root folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIR, ensureBuilt } from '../../app/e2e/support/build.ts';
import { readDependencyTree } from './production-packages.ts';
import { buildThirdPartyNotices, NOTICES_FILE_NAME, writeThirdPartyNotices } from './write-notices.ts';

/** Whitespace collapsed, so a text is found whatever its line breaks and indentation. */
const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The part of the notices under one licence heading, up to the next one. */
function section(notices: string, heading: string): string {
  // A heading is printed as rule, title, rule, so splitting at the rules gives the preamble, then
  // title and body in turn. The body is therefore the part after the title.
  const parts = notices.split(/^={80}\n/m);
  const index = parts.findIndex((part) => part === `${heading}\n`);
  // Stops a missing heading (-1) here; otherwise index + 1 would be 0 and the preamble would be
  // returned as the section.
  expect(index, `a section "${heading}"`).toBeGreaterThan(0);
  return parts[index + 1];
}

describe('the notices of the installed packages', { timeout: 120_000 }, () => {
  // Runs while the tests are being collected, so an incomplete install fails the file before any
  // case starts.
  const notices = buildThirdPartyNotices(APP_DIR).text;
  const installed = readDependencyTree(APP_DIR).packages;

  it.each([
    ['ws', 'MIT License (MIT)'],
    ['@duckdb/node-api', 'MIT License (MIT)'],
    ['detect-libc', 'Apache License 2.0 (Apache-2.0)'],
    ['ieee754', 'BSD 3-Clause License (BSD-3-Clause)'],
    // The interface's typeface and its icons ship inside the page.
    ['@fontsource-variable/inter', 'SIL Open Font License 1.1 (OFL-1.1)'],
    ['lucide-react', 'ISC License (ISC)'],
    // The report's typeface ships beside the back end, and its PDF library in node_modules.
    ['dejavu-fonts-ttf', 'Licence terms in the package’s own file'],
    ['pdfkit', 'MIT License (MIT)'],
  ])('hold %s under %s with its own licence text', (name, heading) => {
    const pkg = installed.find((candidate) => candidate.name === name);
    expect(pkg, `${name} is installed`).toBeDefined();
    const part = section(notices, heading);
    // The two spaces and the line end tie the match to a whole entry in the package list, so a
    // longer version with the same beginning does not count.
    expect(part).toContain(`  ${pkg?.name} ${pkg?.version}\n`);
    // Without this, a package with no licence files would pass, as the loop below would compare
    // nothing.
    expect(pkg?.licenseFiles.length).toBeGreaterThan(0);
    // Both sides are squashed because the notices drop carriage returns, trailing blanks and
    // common indentation from each text.
    for (const file of pkg?.licenseFiles ?? []) expect(squash(part)).toContain(squash(readFileSync(file, 'utf8')));
  });

  it('are what the build wrote beside the page', async () => {
    await ensureBuilt();
    expect(readFileSync(path.join(APP_DIR, 'dist/renderer', NOTICES_FILE_NAME), 'utf8')).toBe(buildThirdPartyNotices(APP_DIR).text);
    expect(notices).toContain('MIT License');
    // Development tools never ship.
    expect(notices).not.toMatch(/^ {2}(vitest|vite|typescript|playwright-core) /m);
  });
});

describe('notices written from a tree of installed packages', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Creates parent folders as needed and replaces an existing manifest, which lets a test change
  // the dependencies of an app already laid out.
  function writePackage(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): void {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  }

  /** An app in a workspace: its own shared package linked in, third-party packages hoisted and nested. */
  function makeTree(appDependencies: Record<string, string>): { appDir: string; modules: string } {
    root = mkdtempSync(path.join(tmpdir(), 'quenda-notices-'));
    const appDir = path.join(root, 'app');
    const modules = path.join(root, 'node_modules');
    writePackage(appDir, { name: '@fixture/app', version: '2.4.0', dependencies: appDependencies });
    writePackage(path.join(root, 'shared'), { name: '@fixture/shared', version: '1.0.0', dependencies: { delta: '^1' } });
    // The scope folder has to exist before the link can be made inside it.
    mkdirSync(path.join(modules, '@fixture'), { recursive: true });
    // The walk resolves this link to root/shared, which is outside node_modules, so the package
    // counts as workspace code. delta is reached through it.
    symlinkSync(path.join(root, 'shared'), path.join(modules, '@fixture/shared'));
    // Takes the object form of `license` and Windows line ends through the reader and the text
    // cleaning.
    writePackage(path.join(modules, 'alpha'), { name: 'alpha', version: '1.0.0', license: { type: 'MIT' }, dependencies: { gamma: '^2' } }, {
      'LICENSE.md': 'MIT License\r\n\r\nCopyright (c) Alpha Authors\r\n',
    });
    // Nested under alpha, this copy is found before the hoisted gamma 1.5.0, which beta gets
    // instead. One tree thus holds two versions of a package.
    writePackage(path.join(modules, 'alpha/node_modules/gamma'), { name: 'gamma', version: '2.0.0', license: 'Apache-2.0' }, {
      LICENSE: 'Apache License, Version 2.0 (gamma two)',
      NOTICE: 'Gamma includes software developed at Example Labs.',
    });
    writePackage(path.join(modules, 'gamma'), { name: 'gamma', version: '1.5.0', license: 'Apache-2.0' }, { LICENSE: 'Apache License, Version 2.0 (gamma one)' });
    // Covers two tolerated gaps: an optional dependency that is not installed, and a package
    // without a licence file.
    writePackage(path.join(modules, 'beta'), { name: 'beta', version: '0.3.1', license: 'ISC', dependencies: { gamma: '^1' }, optionalDependencies: { missing: '^1' } });
    // The older `licenses` list is read as "(MIT OR BSD-2-Clause)", and grouping then strips the
    // outer parentheses.
    writePackage(path.join(modules, 'delta'), { name: 'delta', version: '1.1.0', licenses: [{ type: 'MIT' }, { type: 'BSD-2-Clause' }] }, { COPYING: 'Delta may be used under either licence.' });
    writePackage(path.join(modules, 'devtool'), { name: 'devtool', version: '9.9.9', license: 'MIT' }, { LICENSE: 'Devtool licence' });
    return { appDir, modules };
  }

  function write(appDir: string): string {
    const outFile = path.join(root, NOTICES_FILE_NAME);
    writeThirdPartyNotices(appDir, outFile);
    return readFileSync(outFile, 'utf8');
  }

  it('group the production tree by licence, each package with its own texts', () => {
    const { appDir } = makeTree({ alpha: '^1', beta: '^0.3', '@fixture/shared': '*' });
    const notices = write(appDir);

    expect(notices.startsWith('Quenda Pressure 2.4.0\nThird-party software notices\n')).toBe(true);
    expect(section(notices, 'MIT License (MIT)')).toContain('  alpha 1.0.0\n');
    expect(section(notices, 'MIT License (MIT)')).toContain('MIT License\n\nCopyright (c) Alpha Authors\n');
    const apache = section(notices, 'Apache License 2.0 (Apache-2.0)');
    // Packages are merged by name and version together, so both gammas stay, in version order.
    expect(apache).toContain('  gamma 1.5.0\n  gamma 2.0.0\n');
    expect(apache).toContain('(gamma one)');
    // With more than one text, each gets its file name in brackets, the licence before the notice.
    expect(apache).toContain('[LICENSE]\n\nApache License, Version 2.0 (gamma two)\n\n[NOTICE]\n\nGamma includes software developed at Example Labs.');
    expect(section(notices, 'ISC License (ISC)')).toContain('No licence file is included in this package; its package.json declares the licence ISC.');
    expect(section(notices, 'MIT OR BSD-2-Clause')).toContain('Delta may be used under either licence.');
    // The application's own workspace package is walked through, not listed; nothing outside the tree is.
    expect(notices).not.toContain('@fixture/shared');
    expect(notices).not.toContain('devtool');
  });

  it('follow packages added to and removed from the tree', () => {
    const { appDir, modules } = makeTree({ alpha: '^1', beta: '^0.3' });
    expect(write(appDir)).not.toContain('epsilon');

    writePackage(path.join(modules, 'epsilon'), { name: 'epsilon', version: '3.0.0', license: 'BSD-3-Clause' }, { LICENSE: 'Copyright Epsilon' });
    // Rewrites the app's manifest: epsilon comes in, beta goes out and alpha stays.
    writePackage(appDir, { name: '@fixture/app', version: '2.4.0', dependencies: { alpha: '^1', epsilon: '^3' } });
    rmSync(path.join(modules, 'beta'), { recursive: true });
    const notices = write(appDir);

    expect(section(notices, 'BSD 3-Clause License (BSD-3-Clause)')).toContain('  epsilon 3.0.0\n');
    expect(notices).not.toContain('beta 0.3.1');
    // beta was the one ISC package, so its group heading must vanish along with its entry.
    expect(notices).not.toContain('ISC');
    // gamma 1.5.0 came only through beta.
    expect(notices).not.toContain('gamma 1.5.0');
    expect(notices).toContain('gamma 2.0.0');
  });

  it('refuse a tree with a required package missing', () => {
    const { appDir, modules } = makeTree({ alpha: '^1' });
    // Both copies have to go: the lookup goes by name without checking the range, so alpha would
    // otherwise settle for the hoisted gamma 1.5.0.
    rmSync(path.join(modules, 'alpha/node_modules/gamma'), { recursive: true });
    rmSync(path.join(modules, 'gamma'), { recursive: true });
    expect(() => write(appDir)).toThrow('alpha needs gamma, which is not installed (run npm ci).');
  });
});

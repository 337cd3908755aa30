// What the package leaves out of the installed packages it copies: files nothing loads at run time,
// and native binaries built for other systems.
const DECLARATIONS_AND_MAPS = /\.(d\.ts|d\.mts|d\.cts|map)$/i;
const DOCUMENTS = /^(readme|changelog|changes|history|contributing|authors|upgrading)(\.(txt|rst|adoc))?$|\.(md|markdown)$/i;
const LICENSE_OR_NOTICE = /^(licen[cs]e|copying|copyright|notice)([-._].*)?$/i;
const REPOSITORY_FILES = new Set(['.github', '.npmignore', '.travis.yml', '.editorconfig', '.eslintrc', '.eslintrc.js', '.eslintrc.json', '.prettierrc', '.gitattributes', '.nycrc']);

/** True for a prebuilt binary folder ("prebuilds/darwin-x64+arm64") that is not for `platform`-`arch`. */
function isForeignPrebuild(segments: string[], platform: string, arch: string): boolean {
  const at = segments.indexOf('prebuilds');
  if (at < 0 || at + 1 >= segments.length) return false;
  const [folderPlatform, archs = ''] = segments[at + 1].split('-');
  return folderPlatform !== platform || !archs.split('+').includes(arch);
}

export interface Target {
  platform: string;
  arch: string;
}

/**
 * Whether a file or folder inside a package folder (a relative path) is left out. Licence and
 * notice files always go in.
 */
export function isLeftOut(relativePath: string, isDirectory: boolean, target: Target = { platform: 'linux', arch: 'x64' }): boolean {
  const segments = relativePath.split(/[\\/]/).filter(Boolean);
  const name = segments.at(-1) ?? '';
  if (segments.some((segment) => REPOSITORY_FILES.has(segment))) return true;
  if (isForeignPrebuild(segments, target.platform, target.arch)) return true;
  if (isDirectory || LICENSE_OR_NOTICE.test(name)) return false;
  return DECLARATIONS_AND_MAPS.test(name) || DOCUMENTS.test(name);
}

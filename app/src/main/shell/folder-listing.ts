import { readdirSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { failure, isRecord, success, type FolderListing, type Result } from '@quenda/contracts';

/** A file type is named by a plain extension such as "csv" or "h5". */
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare;

function errorCode(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

type EntryKind = 'folder' | 'file' | null;

const STRICT = new TextDecoder('utf-8', { fatal: true });
const LOSSY = new TextDecoder('utf-8');

/** The name as text, or null when its bytes are not UTF-8 (the text would name another file). */
function utf8NameOf(name: Buffer): string | null {
  try {
    return STRICT.decode(name);
  } catch {
    return null;
  }
}

/** What an entry is; a link counts as what it points to, and a broken link, a device or a pipe as nothing. */
async function kindOf(folder: string, entry: { name: Buffer; isDirectory(): boolean; isFile(): boolean; isSymbolicLink(): boolean }): Promise<EntryKind> {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (!entry.isSymbolicLink()) return null;
  try {
    // The name as its bytes: one that is not UTF-8 has no text that names it.
    const target = await stat(Buffer.concat([Buffer.from(path.join(folder, path.sep)), entry.name]));
    if (target.isDirectory()) return 'folder';
    return target.isFile() ? 'file' : null;
  } catch {
    // A link to nothing, or to something this user may not see: not offered.
    return null;
  }
}

/**
 * True when `name` is how an entry of `folder` whose name is not UTF-8 reads: a path with that
 * text would name a new file beside it, not that entry. Only a name holding the replacement
 * character can read so, and only then is the folder looked at.
 */
export function readsAsUndecodableEntry(folder: string, name: string): boolean {
  if (!name.includes('\ufffd')) return false;
  try {
    return readdirSync(folder, { encoding: 'buffer' }).some((entry) => utf8NameOf(entry) === null && LOSSY.decode(entry) === name);
  } catch {
    // A folder that cannot be read holds nothing this name could be mistaken for.
    return false;
  }
}

/**
 * Lists one folder for the save dialog: its subfolders and its files of one type. It only reads
 * that folder's entries (and the type of what a link among them points to); it never descends,
 * opens a file or changes anything.
 */
export async function listFolder(request: unknown): Promise<Result<FolderListing>> {
  const folderText = isRecord(request) ? request.folder : undefined;
  const extension = isRecord(request) ? request.extension : undefined;
  if (typeof folderText !== 'string' || folderText.includes('\0') || !path.isAbsolute(folderText)) {
    return failure('invalid-folder', 'The folder must be given as an absolute path.');
  }
  if (typeof extension !== 'string' || !EXTENSION.test(extension)) {
    return failure('invalid-extension', 'The file type must be a plain extension such as "csv".');
  }
  const folder = path.resolve(folderText);
  try {
    if (!(await stat(folder)).isDirectory()) return failure('not-a-folder', `"${folder}" is a file, not a folder.`);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return failure('folder-not-found', `The folder "${folder}" does not exist.`);
    return failure('folder-unreadable', `The folder "${folder}" cannot be read.`);
  }
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, encoding: 'buffer' });
  } catch {
    return failure('folder-unreadable', `The folder "${folder}" cannot be read.`);
  }
  const suffix = `.${extension.toLowerCase()}`;
  const folders: string[] = [];
  const files: string[] = [];
  const undecodableFolders: string[] = [];
  const undecodableFiles: string[] = [];
  for (const entry of entries) {
    const kind = await kindOf(folder, entry);
    if (kind === null) continue;
    const name = utf8NameOf(entry.name);
    const shown = name ?? LOSSY.decode(entry.name);
    if (kind === 'folder') (name === null ? undecodableFolders : folders).push(shown);
    else if (shown.toLowerCase().endsWith(suffix)) (name === null ? undecodableFiles : files).push(shown);
  }
  const parent = path.dirname(folder);
  return success({
    folder,
    parent: parent === folder ? null : parent,
    separator: path.sep,
    folders: folders.sort(byName),
    files: files.sort(byName),
    ...(undecodableFolders.length > 0 ? { undecodableFolders: undecodableFolders.sort(byName) } : {}),
    ...(undecodableFiles.length > 0 ? { undecodableFiles: undecodableFiles.sort(byName) } : {}),
  });
}

import type { FolderListing } from '@quenda/contracts';

/** One row of the save dialog's folder contents. */
export interface SaveDialogEntry {
  kind: 'parent' | 'folder' | 'file';
  name: string;
  /** A name whose bytes are not UTF-8: shown, but it can be neither opened nor chosen. */
  undecodable: boolean;
}

/** "..", then the subfolders, then the files of the type; hidden folders are left out, names that are not UTF-8 come last in each group. */
export function entriesOf(listing: FolderListing): SaveDialogEntry[] {
  const visible = (name: string) => !name.startsWith('.');
  const rows = (kind: 'folder' | 'file', names: readonly string[], undecodable: boolean): SaveDialogEntry[] =>
    names.filter((name) => kind === 'file' || visible(name)).map((name) => ({ kind, name, undecodable }));
  return [
    ...(listing.parent !== null ? [{ kind: 'parent' as const, name: '..', undecodable: false }] : []),
    ...rows('folder', listing.folders, false),
    ...rows('folder', listing.undecodableFolders ?? [], true),
    ...rows('file', listing.files, false),
    ...rows('file', listing.undecodableFiles ?? [], true),
  ];
}

export interface EntryWindow {
  /** Index of the first row drawn. */
  first: number;
  /** Index after the last row drawn. */
  end: number;
}

/**
 * The rows to draw of a list of `rowCount` rows of `rowHeightPx` each, scrolled by `scrollTopPx`
 * in a viewport of `viewportPx`, with `overscan` rows more on each side so that a quick scroll
 * shows no gap before the next frame.
 */
export function entryWindow(scrollTopPx: number, viewportPx: number, rowCount: number, rowHeightPx: number, overscan: number): EntryWindow {
  const top = Math.max(0, Math.floor(scrollTopPx / rowHeightPx) - overscan);
  const shown = Math.ceil(Math.max(viewportPx, 0) / rowHeightPx) + 2 * overscan + 1;
  const first = Math.min(top, Math.max(0, rowCount - 1));
  return { first: rowCount === 0 ? 0 : first, end: Math.min(rowCount, first + shown) };
}

export const UNDECODABLE_FOLDER_PROBLEM = 'This folder’s name is not valid UTF-8 text, so it cannot be opened here. Rename it, or choose another folder.';
export const UNDECODABLE_FILE_PROBLEM = 'This file’s name is not valid UTF-8 text, so it cannot be chosen here. Rename it, or enter another name.';

import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { SHELL_CHANNELS, type SaveDialogAnswer, type SaveDialogRequest } from '@quenda/contracts';
import type { ChannelHub } from './channel-hub.ts';
import { readsAsUndecodableEntry } from './folder-listing.ts';
import type { PageWindow } from './page-window.ts';
import type { SaveDialogOptions, SaveDialogProvider, SaveDialogResult } from './types.ts';

/** How often a window with an open save dialog is looked at: one that closed answers no path. */
const WINDOW_WATCH_INTERVAL_MS = 500;

interface Pending {
  window: PageWindow;
  /** The extensions of the dialog's file type; the chosen file gets the first unless it has one. */
  extensions: string[];
  resolve: (result: SaveDialogResult) => void;
  reject: (error: Error) => void;
}

export const FOLDER_GONE_PROBLEM = 'The folder no longer exists.';
export const RELATIVE_PATH_PROBLEM = 'Choose a full path.';
export const UNDECODABLE_NAME_PROBLEM = 'The name chosen is how a file whose name is not valid UTF-8 reads; choose another name.';

/**
 * Why an answer's path cannot be used, or null when it can: it must be absolute and name a file
 * (not a folder) in a folder that exists. Each cause has its own words, for the export's reply.
 */
export function savePathProblem(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || filePath.length === 0 || filePath.includes('\0') || !path.isAbsolute(filePath)) return RELATIVE_PATH_PROBLEM;
  const folder = path.dirname(filePath);
  if (folder === filePath) return 'Choose a file name, not a folder.';
  try {
    if (!statSync(folder).isDirectory()) return FOLDER_GONE_PROBLEM;
    return existsSync(filePath) && statSync(filePath).isDirectory() ? 'A folder of that name exists; choose a file name.' : null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? FOLDER_GONE_PROBLEM : 'The folder cannot be read.';
  }
}

/** The answer's path is used only when it is absolute and names a file in a folder that exists. */
export function isUsableSavePath(filePath: unknown): filePath is string {
  return savePathProblem(filePath) === null;
}

/** The path with the file type's extension: kept when it has one of them (in any case), else the first appended. */
function withFileTypeExtension(filePath: string, extensions: readonly string[]): string {
  const wanted = extensions.filter((extension) => extension !== '');
  if (wanted.length === 0) return filePath;
  const lower = filePath.toLowerCase();
  if (wanted.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`))) return filePath;
  return `${filePath}.${wanted[0]}`;
}

/** The folder the dialog starts in: the one last used in this run, else Documents, else home. */
export function startFolder(lastUsed: string | null, home: string = homedir()): string {
  if (lastUsed && existsSync(lastUsed)) return lastUsed;
  const documents = path.join(home, 'Documents');
  return existsSync(documents) ? documents : home;
}

/**
 * The save dialog, shown by the page of the window that has the focus (else the first window).
 * It rejects when no window is open or the page has no dialog to show, so the export falls back
 * to its default place; closing the window while the dialog is open counts as cancelling.
 */
export class PageSaveDialog implements SaveDialogProvider {
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private lastFolder: string | null = null;

  constructor(private readonly hub: ChannelHub) {
    hub.onNotify(SHELL_CHANNELS.saveDialogResult, (payload, window) => this.answer(payload as SaveDialogAnswer, window));
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const windows = this.hub.openWindows();
    const window = windows.find((candidate) => candidate.isFocused()) ?? windows[0];
    if (!window) return Promise.reject(new Error('No window is open to show the save dialog.'));
    const requestId = this.nextRequestId++;
    const request: SaveDialogRequest = {
      requestId,
      defaultPath: options.defaultPath,
      filters: options.filters,
      folder: startFolder(this.lastFolder),
    };
    return new Promise<SaveDialogResult>((resolve, reject) => {
      const extensions = options.filters.flatMap((filter) => filter.extensions);
      this.pending.set(requestId, { window, extensions, resolve, reject });
      window.send(SHELL_CHANNELS.saveDialog, request);
      this.watchWindow(requestId, window);
    });
  }

  private watchWindow(requestId: number, window: PageWindow): void {
    const check = setInterval(() => {
      const pending = this.pending.get(requestId);
      if (!pending) {
        clearInterval(check);
        return;
      }
      if (!window.isDestroyed()) return;
      clearInterval(check);
      this.pending.delete(requestId);
      pending.resolve({ canceled: true });
    }, WINDOW_WATCH_INTERVAL_MS);
    check.unref?.();
  }

  private answer(answer: SaveDialogAnswer | null, window: PageWindow): void {
    const pending = answer ? this.pending.get(answer.requestId) : undefined;
    if (!answer || !pending || pending.window !== window) return;
    this.pending.delete(answer.requestId);
    if (answer.unavailable) {
      pending.reject(new Error('The window has no save dialog.'));
      return;
    }
    // No path at all is the dialog closed without a choice.
    if (answer.canceled || answer.filePath === undefined || answer.filePath === '') {
      pending.resolve({ canceled: true });
      return;
    }
    // Both the path chosen and the one with the extension must name a file, not a folder.
    const chosenProblem = savePathProblem(answer.filePath);
    const filePath = chosenProblem === null ? withFileTypeExtension(answer.filePath as string, pending.extensions) : undefined;
    const problem =
      chosenProblem ??
      savePathProblem(filePath) ??
      (filePath !== undefined && readsAsUndecodableEntry(path.dirname(filePath), path.basename(filePath)) ? UNDECODABLE_NAME_PROBLEM : null);
    if (problem !== null || filePath === undefined) {
      pending.resolve({ canceled: true, problem: problem ?? RELATIVE_PATH_PROBLEM });
      return;
    }
    this.lastFolder = path.dirname(filePath);
    pending.resolve({ canceled: false, filePath });
  }
}

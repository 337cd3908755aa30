/**
 * The messages on a window's WebSocket. Shared by the back end and the bridge, so it holds no
 * Node-only code. JSON turns `undefined` inside a list into null, so request arguments carry the
 * positions that were absent and the receiving side restores them: an omitted argument arrives
 * absent and the service applies its default.
 */
import { isRecord } from './is-record.ts';

/** Channels of the shell itself; they are not part of the contract's channel table. */
export const SHELL_CHANNELS = {
  /** page → back end: the page's `prefers-color-scheme`, at connect (`initial`) and on each change. */
  theme: 'shell:theme',
  /** page → back end: whether the page is visible and has the focus. */
  windowState: 'shell:window-state',
  /** page → back end: an address the page asked to open in a new window. */
  openExternal: 'shell:open-external',
  /** page → back end: the answer of the in-page save dialog. */
  saveDialogResult: 'shell:save-dialog-result',
  /** back end → page: bring the window to the front. */
  focus: 'shell:focus',
  /** back end → page: taskbar progress as a fraction, negative to remove it. */
  progress: 'shell:progress',
  /** back end → page: ask for the user's attention. */
  attention: 'shell:attention',
  /** back end → page: open the in-page save dialog. */
  saveDialog: 'shell:save-dialog',
  /** page → back end, a request: one folder's subfolders and files of one type, for the save dialog. */
  listFolder: 'shell:list-folder',
  /** page → back end, a request the back end answers at once: the page's check that it still answers. */
  ping: 'shell:ping',
} as const;

export interface RequestMessage {
  kind: 'request';
  id: number;
  channel: string;
  args: unknown[];
  /** Positions of `args` that were undefined. */
  absent?: number[];
}

export interface NotifyMessage {
  kind: 'notify';
  channel: string;
  payload: unknown;
}

export type PageMessage = RequestMessage | NotifyMessage;

export type ReplyMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  /** The request failed as a request (its handler raised, or no handler exists). */
  | { kind: 'reply'; id: number; ok: false; message: string };

export interface EventMessage {
  kind: 'event';
  channel: string;
  payload?: unknown;
}

export type BackEndMessage = ReplyMessage | EventMessage;

export interface ThemeReport {
  theme: 'light' | 'dark';
  initial: boolean;
}

export interface WindowStateReport {
  visible: boolean;
  focused: boolean;
}

export interface SaveDialogRequest {
  requestId: number;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
  /** The absolute folder the dialog opens in. */
  folder: string;
}

/** What the save dialog asks to browse: an absolute folder and the extension of its one file type. */
export interface FolderListingRequest {
  folder: string;
  extension: string;
}

/** The reply's value of a folder listing; a failure reply names why the folder cannot be shown. */
export interface FolderListing {
  /** The folder's absolute path, normalised. */
  folder: string;
  /** The folder above it, or null at the top of its file system. */
  parent: string | null;
  /** The path separator of the back end's system, to join a file name onto the folder. */
  separator: string;
  /** Names of the subfolders, sorted. */
  folders: string[];
  /** Names of the files of the one type, sorted. */
  files: string[];
  /**
   * Subfolders and files of the type whose names are not valid UTF-8, as they read with the
   * replacement character; present only when there are some. No path built from such a text
   * names them, so they are shown but can be neither opened nor chosen.
   */
  undecodableFolders?: string[];
  undecodableFiles?: string[];
}

export interface SaveDialogAnswer {
  requestId: number;
  /** True when the page has no save dialog to show. */
  unavailable?: boolean;
  canceled?: boolean;
  filePath?: string;
}

export function encodeRequest(id: number, channel: string, args: readonly unknown[]): RequestMessage {
  const absent: number[] = [];
  args.forEach((arg, index) => {
    if (arg === undefined) absent.push(index);
  });
  const message: RequestMessage = { kind: 'request', id, channel, args: [...args] };
  if (absent.length > 0) message.absent = absent;
  return message;
}

/** The request's arguments with absent positions restored to undefined. */
export function decodeRequestArgs(message: RequestMessage): unknown[] {
  const args = [...message.args];
  for (const index of message.absent ?? []) {
    if (Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
  }
  return args;
}

/** Parses a page message; anything malformed gives null and is dropped. */
export function parsePageMessage(text: string): PageMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || typeof data.channel !== 'string') return null;
  if (data.kind === 'request') {
    if (!Number.isSafeInteger(data.id) || !Array.isArray(data.args)) return null;
    const absent = data.absent;
    if (absent !== undefined && !(Array.isArray(absent) && absent.every((n) => Number.isInteger(n)))) return null;
    return data as unknown as RequestMessage;
  }
  if (data.kind === 'notify') return { kind: 'notify', channel: data.channel, payload: data.payload };
  return null;
}

/** Parses a back-end message on the page's side; anything malformed gives null. */
export function parseBackEndMessage(text: string): BackEndMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  if (data.kind === 'reply' && Number.isSafeInteger(data.id) && typeof data.ok === 'boolean') {
    return data as unknown as ReplyMessage;
  }
  if (data.kind === 'event' && typeof data.channel === 'string') return data as unknown as EventMessage;
  return null;
}

/**
 * What the back end asks of the desktop shell. Services take only the pieces they need, as
 * constructor arguments, so tests hand them small fakes; where a piece may be unavailable it is
 * optional and the service falls back without it.
 */

/** One application window as the services see it. */
export interface ShellWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** Brings a minimized window back. */
  restore(): void;
  focus(): void;
  /** Pushes one event to the window's page. */
  send(channel: string, payload: unknown): void;
  /** Shows how far a long task is, a fraction from 0 to 1; null removes the indicator. */
  showProgress(fraction: number | null): void;
  /** Asks for the user's attention to a window that is not focused. */
  requestAttention(): void;
}

/** The list of open windows. */
export interface WindowRegistry {
  getAllWindows(): ShellWindow[];
}

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  /** A bare default file name or a full default path. */
  defaultPath: string;
  filters: SaveDialogFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** Why a path the dialog answered with cannot be used ("The folder no longer exists."); absent when the operator cancelled. */
  problem?: string;
}

/** The operating system's save dialog; it may reject when no window can show it. */
export interface SaveDialogProvider {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** The per-user application data folder; throws when the lookup is not available. */
export type UserDataPathLookup = () => string;

/** A request channel's handler: receives the page's arguments, its return value (or promise) is the reply. */
export type RequestHandler = (...args: unknown[]) => unknown;

/** Registers request handlers by channel name. */
export interface RequestRouter {
  handle(channel: string, handler: RequestHandler): void;
}

import { SHELL_CHANNELS, type FolderListing, type Result, type SaveDialogAnswer, type SaveDialogRequest } from '@quenda/contracts';
import type { BackEndLinkState } from './socket-transport.ts';

export type { BackEndLinkState } from './socket-transport.ts';

export interface ShellConnection {
  notify(channel: string, payload: unknown): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
  onEvent(listener: (channel: string, payload: unknown) => void): void;
  /** The link's state and its changes; a connection without them always counts as connected. */
  readonly state?: BackEndLinkState;
  onStateChange?(listener: (state: BackEndLinkState) => void): () => void;
  /** Called when a new socket to the same back end opened: it sees a new window. */
  onReopened?(listener: () => void): void;
}

/** The page's view of its link to the back end, for the frame's notice when it is gone. */
export interface BackEndLink {
  state(): BackEndLinkState;
  subscribe(listener: () => void): () => void;
}

/** The in-page save dialog, once the interface provides one. */
export type SaveDialogHandler = (request: SaveDialogRequest) => Promise<{ canceled: boolean; filePath?: string }>;

/** What the bridge offers the interface besides `desktop`. */
export interface QuendaShell {
  setSaveDialogHandler(handler: SaveDialogHandler | null): void;
  /** One folder's subfolders and files of one type (an extension such as "csv"), for the save dialog. */
  listFolder(folder: string, extension: string): Promise<Result<FolderListing>>;
  readonly link: BackEndLink;
}

/** Dispatched on the window when the back end asks to bring it to the front. */
export const FOCUS_REQUEST_EVENT = 'quenda-shell-focus';

function isWebAddress(href: string): boolean {
  return /^https?:$/.test(new URL(href).protocol);
}

/**
 * The page's half of the shell: it reports the colour preference, visibility and focus, carries
 * out focus and taskbar requests, sends new-window requests to the system browser, and answers
 * save-dialog requests.
 */
export function installShellPage(connection: ShellConnection, win: Window = window): QuendaShell {
  const doc = win.document;
  let saveDialogHandler: SaveDialogHandler | null = null;

  const darkQuery = win.matchMedia('(prefers-color-scheme: dark)');
  const themeOf = (dark: boolean) => (dark ? 'dark' : 'light');
  const reportTheme = (): void => {
    connection.notify(SHELL_CHANNELS.theme, { theme: themeOf(darkQuery.matches), initial: true });
  };
  reportTheme();
  darkQuery.addEventListener('change', (event) => {
    connection.notify(SHELL_CHANNELS.theme, { theme: themeOf(event.matches), initial: false });
  });

  const reportState = (): void => {
    connection.notify(SHELL_CHANNELS.windowState, { visible: doc.visibilityState !== 'hidden', focused: doc.hasFocus() });
  };
  reportState();
  // A back end that sees this page again on a new socket knows nothing of it yet.
  connection.onReopened?.(() => {
    reportTheme();
    reportState();
  });
  doc.addEventListener('visibilitychange', reportState);
  win.addEventListener('focus', reportState);
  win.addEventListener('blur', reportState);

  // New windows: the address goes to the system browser and no window opens here.
  const openExternal = (address: string): void => {
    try {
      const href = new URL(address, win.location.href).href;
      if (isWebAddress(href)) connection.notify(SHELL_CHANNELS.openExternal, href);
    } catch {
      // Not an address.
    }
  };
  win.open = ((url?: string | URL) => {
    if (url !== undefined) openExternal(String(url));
    return null;
  }) as typeof win.open;
  const onLinkClick = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const newWindow = anchor.target === '_blank' || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    const foreign = new URL(anchor.href, win.location.href).origin !== win.location.origin;
    if (!newWindow && !foreign) return;
    event.preventDefault();
    openExternal(anchor.href);
  };
  doc.addEventListener('click', onLinkClick, true);
  doc.addEventListener('auxclick', onLinkClick, true);

  // Progress and a request for attention: the title is the one place a browser window shows them.
  // A fraction from 0 to 1 shows; anything else (the back end sends null) removes it.
  let baseTitle: string | null = null;
  const setTitlePrefix = (prefix: string | null): void => {
    if (prefix === null) {
      if (baseTitle !== null) doc.title = baseTitle;
      baseTitle = null;
      return;
    }
    if (baseTitle === null) baseTitle = doc.title;
    doc.title = `${prefix}${baseTitle}`;
  };
  win.addEventListener('focus', () => {
    if (baseTitle !== null && doc.title.startsWith('(!) ')) setTitlePrefix(null);
  });

  connection.onEvent((channel, payload) => {
    if (channel === SHELL_CHANNELS.focus) {
      win.focus();
      win.dispatchEvent(new CustomEvent(FOCUS_REQUEST_EVENT));
    } else if (channel === SHELL_CHANNELS.progress) {
      const fraction = typeof payload === 'number' ? payload : -1;
      setTitlePrefix(fraction >= 0 ? `${Math.round(Math.min(1, fraction) * 100)}% – ` : null);
    } else if (channel === SHELL_CHANNELS.attention) {
      if (payload === true && !doc.hasFocus()) setTitlePrefix('(!) ');
    } else if (channel === SHELL_CHANNELS.saveDialog) {
      void answerSaveDialog(payload as SaveDialogRequest);
    }
  });

  async function answerSaveDialog(request: SaveDialogRequest): Promise<void> {
    let answer: SaveDialogAnswer;
    if (!saveDialogHandler) {
      answer = { requestId: request.requestId, unavailable: true };
    } else {
      try {
        const result = await saveDialogHandler(request);
        answer = { requestId: request.requestId, canceled: result.canceled, filePath: result.filePath };
      } catch {
        answer = { requestId: request.requestId, unavailable: true };
      }
    }
    connection.notify(SHELL_CHANNELS.saveDialogResult, answer);
  }

  const link: BackEndLink = {
    state: () => connection.state ?? 'connected',
    subscribe: (listener) => connection.onStateChange?.(() => listener()) ?? (() => undefined),
  };

  return {
    link,
    setSaveDialogHandler(handler) {
      saveDialogHandler = handler;
    },
    listFolder(folder, extension) {
      return connection.request(SHELL_CHANNELS.listFolder, [{ folder, extension }]) as Promise<Result<FolderListing>>;
    },
  };
}

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { SHELL_CHANNELS } from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { findBrowser, isOpenableAddress, launchAppWindow, openInSystemBrowser } from './browser-launcher.ts';
import { ChannelHub } from './channel-hub.ts';
import { listFolder } from './folder-listing.ts';
import { ShellServer } from './http-server.ts';
import { PageSaveDialog } from './save-dialog.ts';
import { createLaunchToken } from './security.ts';
import { ThemeMonitor } from './theme.ts';
import type { RequestRouter, SaveDialogProvider, WindowRegistry } from './types.ts';
import { readRememberedPort, rememberPort } from './window-port.ts';

export const RUNNING_AT_PREFIX = 'Quenda Pressure is running at ';

export interface BrowserWindowShellOptions {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The per-user data folder; the window's browser profile lives in it. */
  dataDir: string;
  /** The built page folder. */
  staticDir: string;
  /** Standard output, for the one "running at" line. */
  print?: (line: string) => void;
  /** Failures of listeners on the shell's notices and events, refusals of the window server, a browser that cannot start. */
  reportError?: ErrorSink;
  closeGraceMs?: number;
}

/** A switch counts as on for "1" or "true". */
function isSwitchOn(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

/**
 * The desktop shell of this application: the page is served on loopback and shown by a
 * Chromium-family browser in app mode, each window talking to the back end over its own socket.
 */
export class BrowserWindowShell {
  readonly hub: ChannelHub;
  readonly theme: ThemeMonitor;
  readonly saveDialog: SaveDialogProvider;
  private readonly server: ShellServer;
  private readonly print: (line: string) => void;
  private readonly reportError: ErrorSink;
  private readonly browsers = new Set<ChildProcess>();
  private windowsOpenedCount = 0;

  constructor(private readonly options: BrowserWindowShellOptions) {
    this.print = options.print ?? ((line) => process.stdout.write(`${line}\n`));
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.hub = new ChannelHub({ closeGraceMs: options.closeGraceMs, reportError: this.reportError });
    this.theme = new ThemeMonitor(this.reportError);
    this.saveDialog = new PageSaveDialog(this.hub);
    this.server = new ShellServer({
      staticDir: options.staticDir,
      token: createLaunchToken(),
      hub: this.hub,
      devServerUrl: options.env.QUENDA_DEV_SERVER_URL?.trim() || undefined,
      reportError: this.reportError,
    });
    this.hub.onWindowOpened(() => {
      this.windowsOpenedCount += 1;
    });
    this.hub.onNotify(SHELL_CHANNELS.theme, (payload) => this.theme.report(payload));
    this.hub.onNotify(SHELL_CHANNELS.openExternal, (payload) => this.openExternal(payload));
    // Asked only by the page, over its authenticated socket, to browse in the save dialog.
    this.hub.handle(SHELL_CHANNELS.listFolder, (request) => listFolder(request));
  }

  get router(): RequestRouter {
    return this.hub;
  }

  get windows(): WindowRegistry {
    return this.hub;
  }

  /** The shell is ready once the window server listens, on the port of the last start when it is free. */
  async whenReady(): Promise<void> {
    const { dataDir } = this.options;
    const remembered = readRememberedPort(dataDir);
    await this.server.start(remembered);
    if (this.server.port !== remembered) rememberPort(dataDir, this.server.port, this.reportError);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    return this.hub.onAllWindowsClosed(listener);
  }

  /**
   * Opens the main window: the browser in app mode with its own profile. Without one, or with
   * the no-window switch, the address is printed for a person or a test to open.
   */
  createWindow(): void {
    const { env, platform, dataDir } = this.options;
    if (isSwitchOn(env.QUENDA_NO_WINDOW)) {
      this.announce();
      return;
    }
    const browser = findBrowser({ env, platform });
    if (!browser) {
      if (env.QUENDA_BROWSER?.trim()) this.reportError('The browser named by QUENDA_BROWSER was not found', 'the system browser opens the window instead.');
      void openInSystemBrowser(this.server.createLaunchUrl(), platform);
      this.announce();
      return;
    }
    const openedBefore = this.windowsOpenedCount;
    const child = launchAppWindow(browser, {
      url: this.server.createLaunchUrl(),
      profileDir: path.join(dataDir, 'browser-profile'),
      runningAsRoot: process.getuid?.() === 0,
      openDevTools: Boolean(env.QUENDA_DEV_SERVER_URL?.trim()),
    });
    this.browsers.add(child);
    // A browser that fails or ends before its page connected leaves the address as the way in.
    let announced = false;
    const fallBack = (): void => {
      if (announced || this.windowsOpenedCount > openedBefore) return;
      announced = true;
      this.announce();
    };
    child.once('error', (error) => {
      this.reportError('The browser could not be started', error);
      fallBack();
    });
    child.once('exit', () => {
      this.browsers.delete(child);
      fallBack();
    });
  }

  /** Opens an http or https address in the system's default browser; anything else is ignored. */
  openExternal(address: unknown): void {
    if (!isOpenableAddress(address)) return;
    void openInSystemBrowser(address, this.options.platform);
  }

  /** Closes the windows this shell started, when the application ends. */
  closeWindows(): void {
    for (const child of this.browsers) child.kill();
    this.browsers.clear();
  }

  async close(): Promise<void> {
    this.closeWindows();
    await this.server.close();
  }

  private announce(): void {
    this.print(`${RUNNING_AT_PREFIX}${this.server.pageUrl()}`);
  }
}

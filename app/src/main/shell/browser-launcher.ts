import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Chromium-family browsers that understand `--app`, in order of preference. */
export const BROWSER_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const PLATFORM_BROWSER_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

export const WINDOW_WIDTH = 1100;
export const WINDOW_HEIGHT = 760;

export interface BrowserLookup {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  isExecutable?: (filePath: string) => boolean;
}

function defaultIsExecutable(filePath: string): boolean {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    // Not there, or not runnable: the search goes on with the next place.
    return false;
  }
}

/** Finds `command` on PATH (a path with a separator is taken as it is). */
function findOnPath(command: string, lookup: BrowserLookup): string | null {
  const isExecutable = lookup.isExecutable ?? defaultIsExecutable;
  const pathModule = lookup.platform === 'win32' ? path.win32 : path.posix;
  if (command.includes('/') || command.includes('\\')) return isExecutable(command) ? command : null;
  const dirs = (lookup.env.PATH ?? lookup.env.Path ?? '').split(lookup.platform === 'win32' ? ';' : ':').filter(Boolean);
  const suffixes = lookup.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const candidate = pathModule.join(dir, command + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser that opens the window: `QUENDA_BROWSER` when set, else the first Chromium-family
 * browser on PATH or in the platform's usual place; null when there is none.
 */
export function findBrowser(lookup: BrowserLookup): string | null {
  const chosen = lookup.env.QUENDA_BROWSER?.trim();
  if (chosen) return findOnPath(chosen, lookup);
  for (const candidate of BROWSER_CANDIDATES) {
    const found = findOnPath(candidate, lookup);
    if (found) return found;
  }
  const isExecutable = lookup.isExecutable ?? defaultIsExecutable;
  return (PLATFORM_BROWSER_PATHS[lookup.platform] ?? []).find((candidate) => isExecutable(candidate)) ?? null;
}

export interface AppWindowLaunch {
  url: string;
  /** The window's own browser profile, so it never mixes with the user's browsing. */
  profileDir: string;
  /** The sandbox cannot run as root; everywhere else it stays on. */
  runningAsRoot: boolean;
  /** With a development server the developer tools open beside the page. */
  openDevTools?: boolean;
}

export function appWindowArguments(launch: AppWindowLaunch): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${launch.profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    // A fresh profile would otherwise ask for a keyring password on some Linux desktops.
    '--password-store=basic',
  ];
  if (launch.runningAsRoot) args.push('--no-sandbox');
  if (launch.openDevTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/** Starts the browser in app mode; the caller watches the process for an early failure. */
export function launchAppWindow(browser: string, launch: AppWindowLaunch): ChildProcess {
  return spawn(browser, appWindowArguments(launch), { stdio: 'ignore', detached: false });
}

/** The platform's opener for an address, as a command and arguments (never through a shell). */
export function systemOpenerCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/** Only http and https addresses go to the system browser; anything else could run a program. */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // No address at all: nothing to open.
    return false;
  }
}

/** Opens an address in the system's default browser; completes with false when that failed. */
export function openInSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!isOpenableAddress(url)) return Promise.resolve(false);
  const { command, args } = systemOpenerCommand(platform, url);
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true });
    } catch {
      // The caller learns of the failure from `false`.
      resolve(false);
      return;
    }
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
    child.unref();
  });
}

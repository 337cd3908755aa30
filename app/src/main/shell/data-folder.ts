import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/** Folder name of the application inside the platform's per-user configuration folder. */
export const APP_FOLDER_NAME = 'quenda-pressure';

export interface DataFolderContext {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homeDir: string;
}

/**
 * The per-user data folder (database, offsets file, single-instance lock, browser profile).
 * `QUENDA_USER_DATA_DIR` replaces it entirely, so tests and demos never touch the user's own data.
 */
export function resolveUserDataDir(context: DataFolderContext = currentContext()): string {
  const { env, platform, homeDir } = context;
  const override = env.QUENDA_USER_DATA_DIR?.trim();
  if (override) return path.resolve(override);
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  if (platform === 'win32') {
    const appData = env.APPDATA?.trim() || path.win32.join(homeDir, 'AppData', 'Roaming');
    return join(appData, APP_FOLDER_NAME);
  }
  if (platform === 'darwin') return join(homeDir, 'Library', 'Application Support', APP_FOLDER_NAME);
  // XDG says a relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME?.trim();
  const configHome = xdg && path.posix.isAbsolute(xdg) ? xdg : join(homeDir, '.config');
  return join(configHome, APP_FOLDER_NAME);
}

/** Resolves the data folder and makes sure it exists. */
export function ensureUserDataDir(context: DataFolderContext = currentContext()): string {
  const dir = resolveUserDataDir(context);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function currentContext(): DataFolderContext {
  return { env: process.env, platform: process.platform, homeDir: homedir() };
}

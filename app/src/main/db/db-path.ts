import { join } from 'node:path';
import type { UserDataPathLookup } from '../shell/types.ts';

export const DB_FILE_NAME = 'quenda-pressure.duckdb';

/** The store file in the per-user data folder; the working directory when that folder cannot be found. */
export function resolveDefaultDbPath(userDataPath?: UserDataPathLookup, cwd: () => string = process.cwd): string {
  if (userDataPath) {
    try {
      return join(userDataPath(), DB_FILE_NAME);
    } catch {
      // The shell cannot name its folder (not ready, or not available): fall back below.
    }
  }
  return join(cwd(), DB_FILE_NAME);
}

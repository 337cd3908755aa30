/**
 * The window server's port, remembered in the data folder, a convenience only: each start asks
 * for the port of the last one, so the page keeps its origin (and the browser its storage for
 * it), and takes another when that is not free. The interface settings do not depend on it; the
 * back end keeps them in the data folder.
 */
import path from 'node:path';
import { readRegularFileSync } from '../data-folder/regular-file.ts';
import type { ErrorSink } from '../error-sink.ts';
import { replaceFileSync } from '../replace-file.ts';

export const WINDOW_PORT_FILE_NAME = 'window-port';

/** Ports below this need privileges; the system never hands them out as free ports either. */
const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65535;

/** The port the last start listened on, or null when none is remembered or the file holds no port. */
export function readRememberedPort(dataDir: string): number | null {
  let text: string;
  try {
    text = readRegularFileSync(path.join(dataDir, WINDOW_PORT_FILE_NAME)).trim();
  } catch {
    // No file yet, or something that is no file (the next start replaces it): take a free port.
    return null;
  }
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= LOWEST_PORT && port <= HIGHEST_PORT ? port : null;
}

/**
 * Remembers the port for the next start, replacing the file whole; a failure only costs the next
 * start its port. Not flushed to disk: it is rewritten at every start, and a file a power cut
 * left empty reads as no port.
 */
export function rememberPort(dataDir: string, port: number, reportError?: ErrorSink): void {
  try {
    replaceFileSync(path.join(dataDir, WINDOW_PORT_FILE_NAME), `${port}\n`, { flush: false });
  } catch (error) {
    reportError?.('The window port could not be remembered; the next start takes a free one', error);
  }
}

/**
 * Reading a small file of the data folder without trusting what stands under its name. A FIFO
 * opened the ordinary way blocks the one event loop until a writer comes, beyond SIGTERM; opened
 * without blocking and checked on its descriptor, it is refused at once like any other thing that
 * is not a regular file (a folder, a socket, a device).
 */
import { closeSync, constants, fstatSync, openSync, readFileSync, type Stats } from 'node:fs';

/** Raised for a name that holds something other than a regular file. */
export class NotRegularFileError extends Error {
  readonly code = 'ENOTREGULAR';

  constructor(
    readonly filePath: string,
    readonly found: string,
  ) {
    super(`${filePath} is ${found}, not a regular file`);
    this.name = 'NotRegularFileError';
  }
}

/** What stands under a name, in words, for a message. */
export function kindOfEntry(stats: Stats): string {
  if (stats.isFile()) return 'a regular file';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isSymbolicLink()) return 'a symbolic link';
  return 'a device';
}

// Windows has no O_NONBLOCK and no FIFOs under file names.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The text of a regular file. Raises the system's error (ENOENT for a missing file) or a
 * `NotRegularFileError`, never blocks on what it finds.
 */
export function readRegularFileSync(filePath: string): string {
  const fd = openSync(filePath, OPEN_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new NotRegularFileError(filePath, kindOfEntry(stats));
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

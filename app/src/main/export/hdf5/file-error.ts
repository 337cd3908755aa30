import { getSystemErrorMap } from 'node:util';
import { messageOf } from '@quenda/contracts';

const PREFIX = 'The HDF5 file could not be written: ';

/**
 * A failure of the file itself, worded for the operator with the system's reason ("No space
 * left on device", "File too large"); one already worded so passes unchanged.
 */
export function hdf5FileError(error: unknown): Error {
  if (error instanceof Error && error.message.startsWith(PREFIX)) return error;
  const errno = (error as NodeJS.ErrnoException | null)?.errno;
  const systemText = typeof errno === 'number' ? getSystemErrorMap().get(errno)?.[1] : undefined;
  const reason = systemText
    ? systemText.charAt(0).toUpperCase() + systemText.slice(1)
    : messageOf(error, 'unknown error');
  return new Error(`${PREFIX}${reason}.`, { cause: error });
}

/**
 * An export's failure in the words an operator can act on. The file system, the database and the
 * HDF5 writer each word the same few causes their own way ("ENOSPC: no space left on device,
 * write", a database error with a JSON record inside, "No space left on device."); all of them
 * become one plain sentence. Nothing an operator sees names the temporary file beside the target.
 */
import { isRecord } from '@quenda/contracts';

export const DISK_FULL_MESSAGE = 'The disk is full.';
export const FOLDER_GONE_MESSAGE = 'The folder no longer exists.';

const PLAIN_BY_CODE: Readonly<Record<string, string>> = {
  ENOSPC: DISK_FULL_MESSAGE,
  EDQUOT: 'The disk quota is used up.',
  EFBIG: 'The file would be larger than this system allows a file to be.',
  ENOENT: FOLDER_GONE_MESSAGE,
  EACCES: 'This folder may not be written to.',
  EPERM: 'This folder may not be written to.',
  EROFS: 'The disk is read-only.',
  ENAMETOOLONG: 'The file name is too long for this folder.',
  EIO: 'The disk could not be written (input/output error).',
};

/** The system's own texts of the same causes, as the database and the HDF5 writer pass them on. */
const CODE_BY_TEXT: readonly [RegExp, string][] = [
  [/no space left on device/i, 'ENOSPC'],
  [/disk quota exceeded/i, 'EDQUOT'],
  [/file too large/i, 'EFBIG'],
  [/no such file or directory/i, 'ENOENT'],
  [/permission denied/i, 'EACCES'],
  [/operation not permitted/i, 'EPERM'],
  [/read-only file system/i, 'EROFS'],
  [/file name too long/i, 'ENAMETOOLONG'],
  [/input\/output error/i, 'EIO'],
];

/** A path, quoted or bare, whose file name is an export's temporary file or one of its chunk files. */
const TEMPORARY_PATH = /(?:[^\s"'`]*[\\/])?[^\s"'`\\/]*\.part-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:-\d+)?/g;

/** The message inside a database error that carries its cause as a JSON record. */
function innerDatabaseMessage(message: string): string {
  const start = message.indexOf('{"');
  if (start === -1) return message;
  try {
    const record: unknown = JSON.parse(message.slice(start));
    if (isRecord(record) && typeof record.exception_message === 'string') return record.exception_message;
  } catch {
    // Not one JSON record after all: the message stays as it was.
  }
  return message;
}

/**
 * The failure as plain words: a known cause as its sentence, anything else as its own message
 * with the database's JSON record unwrapped and every temporary path replaced by the target's.
 * What is not an error object is passed on unchanged, for the caller's fallback text.
 */
export function plainExportFailure(error: unknown, targetFilePath: string | null): unknown {
  if (!(error instanceof Error)) return error;
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
  const known = code !== undefined ? PLAIN_BY_CODE[code] : undefined;
  if (known !== undefined) return new Error(known);
  const byText = CODE_BY_TEXT.find(([pattern]) => pattern.test(error.message));
  if (byText) return new Error(PLAIN_BY_CODE[byText[1]]);
  const inner = innerDatabaseMessage(error.message);
  return new Error(inner.replace(TEMPORARY_PATH, targetFilePath ?? 'the file'));
}

import { randomUUID } from 'node:crypto';
import type { Stats } from 'node:fs';
import { chmod, chown, stat, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { FILE_NAME_MAX_BYTES, cutToUtf8Bytes, utf8ByteLength } from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import type { TemporaryFileList } from './temporary-file-journal.ts';

/** Room kept in the temporary name for the "-<n>" of the chunk files a CSV export writes beside it. */
export const CHUNK_SUFFIX_RESERVE_BYTES = 8;

/**
 * The temporary file beside the target: the target's name without its last extension, ".part-"
 * and a random UUID, so "run.csv" is written as "run.part-<uuid>" in the same folder (a rename
 * within one folder cannot cross file systems). Its 42 bytes would take a long target name
 * beyond the folder's limit of 255 bytes a name, so the name's part is cut (in whole
 * characters) until the temporary name, with room for a chunk file's suffix, fits; the target
 * keeps its name.
 */
export function temporaryPathFor(targetFilePath: string, uuid: string = randomUUID()): string {
  const name = basename(targetFilePath);
  const stem = name.slice(0, name.length - extname(name).length);
  const suffix = `.part-${uuid}`;
  const stemBytes = FILE_NAME_MAX_BYTES - CHUNK_SUFFIX_RESERVE_BYTES - utf8ByteLength(suffix);
  return join(dirname(targetFilePath), `${cutToUtf8Bytes(stem, stemBytes)}${suffix}`);
}

/** A temporary file of an export, or a chunk file beside it ("<temporary>-<n>"), by its name. */
const TEMPORARY_FILE_NAME = /\.part-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(-\d+)?$/;

export function isTemporaryExportFile(filePath: string): boolean {
  return TEMPORARY_FILE_NAME.test(basename(filePath));
}

/**
 * Refuses a target that exists and is not a regular file: a rename onto a device node, a pipe or
 * a socket would replace it with the export. A link counts as what it points to.
 */
async function assertReplaceableTarget(targetFilePath: string): Promise<Stats | null> {
  let kind;
  try {
    kind = await stat(targetFilePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!kind.isFile()) throw new Error(`"${targetFilePath}" is not a regular file and cannot be replaced.`);
  return kind;
}

/**
 * Gives the finished file the permissions, and where this process may, the owner and group of
 * the file it replaces: a file the operator shared with a group, or kept private, stays so. Only
 * a privileged process may give a file away; without that the file keeps its new owner.
 */
async function keepAccessOf(replaced: Stats, temporaryPath: string): Promise<void> {
  await chmod(temporaryPath, replaced.mode & 0o777);
  const written = await stat(temporaryPath);
  if (written.uid === replaced.uid && written.gid === replaced.gid) return;
  try {
    await chown(temporaryPath, replaced.uid, replaced.gid);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EINVAL') throw error;
  }
}

export interface AtomicWriteOptions {
  reportError?: ErrorSink;
  /** Where the temporary file is noted before it is created, until it is renamed or removed. */
  temporaryFiles?: TemporaryFileList;
  /** Runs once the writer has finished, before the target is replaced; raising keeps the target as it was. */
  beforeReplace?: () => void;
}

/**
 * Runs `write` on a temporary path and moves the finished file onto the target. On any failure,
 * cancellation included, the temporary file is removed and the same failure raised again, so
 * the target only ever receives a complete file and an existing one keeps its content until then.
 * A temporary file that cannot be removed is reported to `reportError` and stays noted; the
 * failure raised stays the writer's.
 */
export async function withAtomicWrite<T>(
  targetFilePath: string,
  write: (temporaryPath: string) => Promise<T>,
  options: AtomicWriteOptions = {},
): Promise<T> {
  const reportError = options.reportError ?? STANDARD_ERROR_SINK;
  await assertReplaceableTarget(targetFilePath);
  const temporaryPath = temporaryPathFor(targetFilePath);
  await options.temporaryFiles?.add(temporaryPath);
  try {
    const result = await write(temporaryPath);
    options.beforeReplace?.();
    // Something other than a file may have appeared at the target while the export ran.
    const replaced = await assertReplaceableTarget(targetFilePath);
    if (replaced !== null) await keepAccessOf(replaced, temporaryPath);
    await rename(temporaryPath, targetFilePath);
    await options.temporaryFiles?.remove(temporaryPath);
    return result;
  } catch (error) {
    // The writer may have failed before creating the file; nothing to clean up then.
    try {
      await rm(temporaryPath, { force: true });
      await options.temporaryFiles?.remove(temporaryPath);
    } catch (removal) {
      reportError(`The temporary file ${temporaryPath} could not be removed`, removal);
    }
    throw error;
  }
}

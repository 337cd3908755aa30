import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';

/**
 * The temporary file beside the target: the target's name without its last extension, ".part-"
 * and a random UUID, so "run.csv" is written as "run.part-<uuid>" in the same folder (a rename
 * within one folder cannot cross file systems).
 */
export function temporaryPathFor(targetFilePath: string, uuid: string = randomUUID()): string {
  const name = basename(targetFilePath);
  const stem = name.slice(0, name.length - extname(name).length);
  return join(dirname(targetFilePath), `${stem}.part-${uuid}`);
}

/**
 * Runs `write` on a temporary path and moves the finished file onto the target. On any failure,
 * cancellation included, the temporary file is removed and the same failure raised again, so
 * the target only ever receives a complete file and an existing one keeps its content until then.
 * A temporary file that cannot be removed is reported to `reportError`; the failure raised stays the writer's.
 */
export async function withAtomicWrite<T>(
  targetFilePath: string,
  write: (temporaryPath: string) => Promise<T>,
  reportError: ErrorSink = STANDARD_ERROR_SINK,
): Promise<T> {
  const temporaryPath = temporaryPathFor(targetFilePath);
  try {
    const result = await write(temporaryPath);
    await rename(temporaryPath, targetFilePath);
    return result;
  } catch (error) {
    // The writer may have failed before creating the file; nothing to clean up then.
    await rm(temporaryPath, { force: true }).catch((removal: unknown) => reportError(`The temporary file ${temporaryPath} could not be removed`, removal));
    throw error;
  }
}

/**
 * The interface settings file "interface-settings.json" in the data folder: one compact JSON object
 * of the settings the operator changed, in the contract's order, replaced whole through a
 * temporary file so that a crash mid-write never leaves half of one.
 */
import { closeSync, constants, fstatSync, openSync, readSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { INTERFACE_SETTING_NAMES, isRecord, pickInterfaceSettings, type InterfaceSettings } from '@quenda/contracts';
import { replaceFileSync } from '../replace-file.ts';

export const INTERFACE_SETTINGS_FILE_NAME = 'interface-settings.json';

/** Far above any file this application writes; a larger one is not a settings file. */
const MAX_FILE_BYTES = 64 * 1024;

export type SettingsFileReading =
  | { kind: 'missing' }
  | { kind: 'read'; settings: Partial<InterfaceSettings> }
  /** The file is there but holds no settings object, or is no regular file at all. */
  | { kind: 'damaged'; reason: string };

export function serializeInterfaceSettings(settings: Partial<InterfaceSettings>): string {
  const kept = pickInterfaceSettings(settings);
  const members = INTERFACE_SETTING_NAMES.filter((name) => name in kept).map((name) => `${JSON.stringify(name)}:${JSON.stringify(kept[name])}`);
  return `{${members.join(',')}}`;
}

/**
 * Reads the file's text: an object gives its acceptable settings (a member of the wrong kind is
 * left out, as a setting never saved); anything that is no JSON object is damaged.
 */
export function parseInterfaceSettings(text: string): SettingsFileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'damaged', reason: 'it is not JSON' };
  }
  if (!isRecord(parsed)) return { kind: 'damaged', reason: 'it holds no settings object' };
  return { kind: 'read', settings: pickInterfaceSettings(parsed) };
}

/**
 * Reads the file of `folder`. It is opened without blocking and read only when it is a regular
 * file, so that a FIFO or a device put in its place cannot hold the back end. Read errors other
 * than a missing file are raised.
 */
export function readInterfaceSettingsFile(folder: string): SettingsFileReading {
  let fd: number;
  try {
    fd = openSync(join(folder, INTERFACE_SETTINGS_FILE_NAME), constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { kind: 'damaged', reason: 'it is not a regular file' };
    if (stats.size > MAX_FILE_BYTES) return { kind: 'damaged', reason: `it is larger than ${MAX_FILE_BYTES} bytes` };
    const buffer = Buffer.alloc(MAX_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const count = readSync(fd, buffer, length, buffer.length - length, null);
      if (count === 0) break;
      length += count;
      // It grew while being read: no file this application wrote.
      if (length > MAX_FILE_BYTES) return { kind: 'damaged', reason: `it is larger than ${MAX_FILE_BYTES} bytes` };
    }
    return parseInterfaceSettings(buffer.subarray(0, length).toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

/** Replaces the file whole, owner-only. Throws on failure; the temporary file is removed. */
export function writeInterfaceSettingsFile(folder: string, settings: Partial<InterfaceSettings>): void {
  replaceFileSync(join(folder, INTERFACE_SETTINGS_FILE_NAME), serializeInterfaceSettings(settings));
}

/**
 * Renames a damaged file out of the way, beside it, under a name that says when; gives the new
 * name. A rename moves a FIFO or a folder just as well, without opening it.
 */
export function moveDamagedSettingsFileAside(folder: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const asideName = `${INTERFACE_SETTINGS_FILE_NAME}.damaged-${stamp}`;
  renameSync(join(folder, INTERFACE_SETTINGS_FILE_NAME), join(folder, asideName));
  return asideName;
}

/**
 * The interface settings file "interface-settings.json" in the data folder: one compact JSON object
 * of the settings the operator changed, in the contract's order, replaced whole through a
 * temporary file so that a crash mid-write never leaves half of one.
 */
import { basename, join } from 'node:path';
import { INTERFACE_SETTING_NAMES, isRecord, pickInterfaceSettings, type InterfaceSettings } from '@quenda/contracts';
import { NotRegularFileError, readRegularFileSync } from '../data-folder/regular-file.ts';
import { setAside } from '../data-folder/set-aside.ts';
import { replaceFileSync } from '../replace-file.ts';

export const INTERFACE_SETTINGS_FILE_NAME = 'interface-settings.json';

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
 * Reads the file of `folder`, only when it is a regular file, so that a FIFO or a device put in
 * its place cannot hold the back end. Read errors other than a missing file are raised.
 */
export function readInterfaceSettingsFile(folder: string): SettingsFileReading {
  let text: string;
  try {
    text = readRegularFileSync(join(folder, INTERFACE_SETTINGS_FILE_NAME));
  } catch (error) {
    if (error instanceof NotRegularFileError) return { kind: 'damaged', reason: `it is ${error.found}, not a regular file` };
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  return parseInterfaceSettings(text);
}

/** Replaces the file whole, owner-only. Throws on failure; the temporary file is removed. */
export function writeInterfaceSettingsFile(folder: string, settings: Partial<InterfaceSettings>): void {
  replaceFileSync(join(folder, INTERFACE_SETTINGS_FILE_NAME), serializeInterfaceSettings(settings));
}

/** Renames a damaged file aside, beside it, under a name that says so and when; gives the new name. */
export function setDamagedSettingsFileAside(folder: string, nowMs: number): string {
  return basename(setAside(join(folder, INTERFACE_SETTINGS_FILE_NAME), nowMs));
}

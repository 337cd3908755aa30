/**
 * The operator's interface settings, kept in the data folder so that they do not depend on the
 * page's origin (its storage is lost whenever the window server has to take another port). The
 * page caches them and writes every change through; this copy wins at the page's start.
 */
import {
  DEFAULT_INTERFACE_SETTINGS,
  failure,
  failureOf,
  pickInterfaceSettings,
  success,
  type InterfaceSettings,
  type Result,
} from '@quenda/contracts';
import type { Clock } from '../clock.ts';
import type { ErrorSink } from '../error-sink.ts';
import type { NoticeSink } from '../notices/notice-service.ts';
import {
  INTERFACE_SETTINGS_FILE_NAME,
  readInterfaceSettingsFile,
  setDamagedSettingsFileAside,
  writeInterfaceSettingsFile,
} from './interface-settings-file.ts';

export const SETTINGS_SAVE_FAILED = 'settings-save-failed';

export interface InterfaceSettingsServiceOptions {
  dataDir: string;
  clock: Pick<Clock, 'now'>;
  reportError: ErrorSink;
  /** Where the operator is told, in the page, that the settings file was damaged and set aside. */
  notices: NoticeSink;
}

export class InterfaceSettingsService {
  private settings: Partial<InterfaceSettings> = {};
  /** Set when a damaged file could not be moved aside: nothing is written over it in this run. */
  private fileLeftDamaged = false;

  constructor(private readonly options: InterfaceSettingsServiceOptions) {}

  /**
   * Reads the file once, at start. A damaged file is moved aside and the operator told; the
   * defaults are then kept explicitly, so that the page does not bring back what it cached of the
   * damaged file.
   */
  load(): void {
    const { dataDir, reportError } = this.options;
    let reading: ReturnType<typeof readInterfaceSettingsFile>;
    try {
      reading = readInterfaceSettingsFile(dataDir);
    } catch (error) {
      // Left in place: it may be fine once readable again; the page's cache serves this run.
      reportError('The interface settings file could not be read', error);
      return;
    }
    if (reading.kind === 'missing') return;
    if (reading.kind === 'read') {
      this.settings = reading.settings;
      return;
    }
    this.settings = { ...DEFAULT_INTERFACE_SETTINGS };
    let where: string;
    try {
      where = `It was moved aside as "${setDamagedSettingsFileAside(dataDir, this.options.clock.now())}" in the data folder`;
    } catch (error) {
      reportError('The damaged interface settings file could not be moved aside', error);
      where = 'It could not be moved aside either, so changes hold until the application closes and are not saved over it';
      this.fileLeftDamaged = true;
    }
    this.options.notices.add({
      kind: 'settings-file-kept-aside',
      message: `The interface settings file "${INTERFACE_SETTINGS_FILE_NAME}" could not be read (${reading.reason}). ` +
        `${where}, and the settings (unit, palette, advanced mode and the others) are back at their defaults.`,
    });
    if (!this.fileLeftDamaged) this.writeFile();
  }

  getSettings(): Result<Partial<InterfaceSettings>> {
    return success({ ...this.settings });
  }

  /**
   * Merges the changes into the kept settings and replaces the file. A file that cannot be written
   * is a failure, also written to standard error because the page goes on from its cache without
   * a word; the change still holds for this run.
   */
  saveSettings(changes: Partial<InterfaceSettings>): Result<Partial<InterfaceSettings>> {
    this.settings = pickInterfaceSettings({ ...this.settings, ...changes });
    if (this.fileLeftDamaged) {
      return failure(SETTINGS_SAVE_FAILED, 'Failed to save the interface settings: the damaged settings file could not be moved aside.');
    }
    try {
      writeInterfaceSettingsFile(this.options.dataDir, this.settings);
    } catch (error) {
      this.options.reportError('The interface settings could not be saved', error);
      return failureOf(SETTINGS_SAVE_FAILED, error, 'the file could not be written', 'Failed to save the interface settings: ');
    }
    return success({ ...this.settings });
  }

  private writeFile(): void {
    try {
      writeInterfaceSettingsFile(this.options.dataDir, this.settings);
    } catch (error) {
      this.options.reportError('The interface settings file could not be written', error);
    }
  }
}

/**
 * The journal of an export's temporary files: each path is written down in the data folder
 * before the file is created and struck off once it was renamed onto its target or removed. A
 * back end killed in the middle of an export leaves the journal behind, and the next start
 * removes exactly the files it lists, so no ".part-" file stays in the operator's folder.
 */
import { lstatSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { readRegularFileSync } from '../data-folder/regular-file.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { replaceFile } from '../replace-file.ts';
import { isTemporaryExportFile } from './atomic-write.ts';

export const TEMPORARY_FILE_JOURNAL_NAME = 'export-temporary-files.json';

/** What a writer needs of the journal; each completes once the journal on disk says so. */
export interface TemporaryFileList {
  /** Notes a path; awaited before its file is created. */
  add(path: string): Promise<void>;
  /** Strikes a path off once its file was renamed or removed. */
  remove(path: string): Promise<void>;
}

export class TemporaryFileJournal implements TemporaryFileList {
  private readonly journalPath: string;
  private paths = new Set<string>();
  /** The saves in order: each writes the list as it stands when it begins. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly reportError: ErrorSink = STANDARD_ERROR_SINK,
  ) {
    this.journalPath = join(dataDir, TEMPORARY_FILE_JOURNAL_NAME);
  }

  add(path: string): Promise<void> {
    this.paths.add(path);
    return this.save();
  }

  remove(path: string): Promise<void> {
    return this.paths.delete(path) ? this.save() : Promise.resolve();
  }

  /**
   * Removes the files the journal lists, at start-up from an earlier run and at exit from this
   * one, then empties it. Only listed paths named like an export's temporary file and holding a
   * regular file are removed; a link or a folder under such a name is left alone. A file that
   * cannot be removed stays listed for the next try. Gives the number removed.
   */
  async removeListed(): Promise<number> {
    const listed = new Set([...this.read(), ...this.paths]);
    const kept = new Set<string>();
    let removed = 0;
    for (const path of listed) {
      if (!isAbsolute(path) || !isTemporaryExportFile(path)) continue;
      let isFile: boolean;
      try {
        isFile = lstatSync(path).isFile();
      } catch {
        // Already gone: renamed onto its target, or removed, just before its line was struck off.
        continue;
      }
      if (!isFile) continue;
      try {
        await rm(path, { force: true });
        removed += 1;
      } catch (error) {
        this.reportError(`The temporary file ${path} could not be removed`, error);
        kept.add(path);
      }
    }
    this.paths = kept;
    await this.save();
    return removed;
  }

  private read(): string[] {
    let text: string;
    try {
      text = readRegularFileSync(this.journalPath);
    } catch (error) {
      // No journal: nothing was left behind. Something that is no file lists nothing either; it is replaced.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.reportError('The journal of temporary export files could not be read', error);
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch (error) {
      this.reportError('The journal of temporary export files could not be read', error);
      return [];
    }
  }

  /**
   * Replaced whole, so a kill in the middle never leaves half a list; written and flushed to disk
   * off the event loop, which a flush can hold for tens of milliseconds while an export writes.
   * Never fails: a journal that cannot be written is reported.
   */
  private save(): Promise<void> {
    const saved = this.saving.then(async () => {
      try {
        if (this.paths.size === 0) await rm(this.journalPath, { force: true });
        else await replaceFile(this.journalPath, JSON.stringify([...this.paths]));
      } catch (error) {
        // The export goes on; only a kill before it ends would leave its temporary file behind.
        this.reportError('The journal of temporary export files could not be written', error);
      }
    });
    this.saving = saved;
    return saved;
  }
}

/*
 * Answers questions about stored leak tests and writes them to a CSV file. Each method asks the
 * store for its connection, hands the reading to the query functions, and turns anything thrown
 * into a failure result. Exporting goes further: it reads the rows, asks for a target path, builds
 * the text, then writes it through a temporary file.
 */
import { open } from 'node:fs/promises';
import type { DuckDBConnection } from '@duckdb/node-api';
import {
  EXPORT_FORMAT_INFO,

  failureOf,
  success,
  type LeakTestRecord,
  type LeakTestResultsExport,
  type PaginatedList,
  type ProgramTrend,
  type Result,
} from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { withAtomicWrite } from '../export/atomic-write.ts';
import { promptSaveFile } from '../export/export-controller.ts';
import { plainExportFailure } from '../export/failure-words.ts';
import type { TemporaryFileList } from '../export/temporary-file-journal.ts';
import { writeTextFully } from '../export/write-fully.ts';
import { databaseError } from '../recording/database-error.ts';
import type { SaveDialogProvider } from '../shell/types.ts';
import { programTrendOf } from './program-trend.ts';
import { resultsCsv } from './results-csv.ts';
import {
  listResultRows,
  normalizeResultsFilter,
  normalizeResultsQuery,
  readFilteredResults,
  readTestedProgramNames,
  readTrendTests,
} from './results-query.ts';

export const RESULTS_FILE_NAME = 'leak-test-results.csv';
const EXPORT_FAILED_PREFIX = 'Failed to export results: ';

/**
 * The connection is requested per call and inside the try blocks, so a store that throws here
 * yields a failure result instead of a rejected promise.
 */
export interface LeakTestResultsStore {
  requireConnection(): DuckDBConnection;
}

export interface LeakTestResultsServiceOptions {
  saveDialog?: SaveDialogProvider;
  temporaryFiles?: TemporaryFileList;
  reportError?: ErrorSink;
}

/** The results history: the stored tests by page and filter, their CSV file, and a program's trend. */
export class LeakTestResultsService {
  private readonly reportError: ErrorSink;

  constructor(
    private readonly store: LeakTestResultsStore,
    private readonly options: LeakTestResultsServiceOptions = {},
  ) {
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
  }

  /**
   * The query is untyped because it is normalized here; an error thrown while normalizing it is
   * reported the same way as a failed read.
   */
  async listResults(query?: unknown): Promise<Result<PaginatedList<LeakTestRecord>>> {
    try {
      return success(await listResultRows(this.store.requireConnection(), normalizeResultsQuery(query)));
    } catch (error) {
      return databaseError('Failed to list test results', error);
    }
  }

  async listTestedProgramNames(): Promise<Result<string[]>> {
    try {
      return success(await readTestedProgramNames(this.store.requireConnection()));
    } catch (error) {
      return databaseError('Failed to list test programs', error);
    }
  }

  async programTrend(programName: string): Promise<Result<ProgramTrend>> {
    try {
      return success(programTrendOf(programName, await readTrendTests(this.store.requireConnection(), programName)));
    } catch (error) {
      return databaseError('Failed to read the program trend', error);
    }
  }

  /** Reads the filtered list first, so a malformed filter or a store failure opens no dialog. */
  async exportResults(query?: unknown): Promise<Result<LeakTestResultsExport>> {
    // Declared outside the try because the second half of the export needs it; the two blocks keep
    // read failures apart from export failures.
    let tests: LeakTestRecord[];
    try {
      tests = await readFilteredResults(this.store.requireConnection(), normalizeResultsFilter(query));
    } catch (error) {
      return databaseError('Failed to read test results', error);
    }
    // Also visible to the catch below, where null means that the failure came before a path was
    // chosen.
    let targetFilePath: string | null = null;
    try {
      targetFilePath = await promptSaveFile(RESULTS_FILE_NAME, EXPORT_FORMAT_INFO.csv, this.options.saveDialog, this.reportError);
      // A dismissed dialog counts as success, so callers must look at filePath to know whether a
      // file was written.
      if (targetFilePath === null) return success({ filePath: null, testCount: 0 });
      // Built before the temporary file is opened, so an error while formatting leaves no file
      // behind.
      const text = resultsCsv(tests);
      await withAtomicWrite(
        targetFilePath,
        async (temporaryPath) => {
          // The 'wx' flag makes opening fail if the path already exists, so another file is never
          // overwritten.
          const file = await open(temporaryPath, 'wx');
          try {
            await writeTextFully(file, text, 'utf8');
            // Forces the contents to disk before the callback resolves and withAtomicWrite carries
            // on.
            await file.sync();
          } finally {
            await file.close();
          }
        },
        { reportError: this.reportError, temporaryFiles: this.options.temporaryFiles },
      );
      // Counts the rows read before the dialog opened, the same ones the file holds; tests stored
      // while it was open are in neither.
      return success({ filePath: targetFilePath, testCount: tests.length });
    } catch (error) {
      return failureOf('export-failed', plainExportFailure(error, targetFilePath), 'Export failed', EXPORT_FAILED_PREFIX);
    }
  }
}

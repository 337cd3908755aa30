/*
 * Connects the leak-test requests of the pages to three services: programs, runs and range fits go
 * to the leak-test service, stored results and trends to the results service, and reports to the
 * report service. It keeps no state, and each handler returns what its service returns.
 */
import type { LeakTestResultsService } from '../leak-test/leak-test-results-service.ts';
import type { LeakTestService } from '../leak-test/leak-test-service.ts';
import type { LeakTestReportService } from '../report/report-service.ts';
import type { RequestRouter } from '../shell/types.ts';
import { registerRequestHandlers, type HandlerTable, type RequestKeysOfArea } from './register.ts';

/** The leak-test request channels, each forwarded to one operation with its reply unchanged. */
export function registerLeakTestIpcHandlers(
  service: LeakTestService,
  { results, reports }: { results: LeakTestResultsService; reports: Pick<LeakTestReportService, 'writeReport'> },
  shell: { router: RequestRouter },
): void {
  // Each entry is an arrow function so that the operation is called on its service; handing over
  // the bare method would lose its this.
  const handlers: HandlerTable<RequestKeysOfArea<'leak-test'>> = {
    listLeakTestPrograms: () => service.listPrograms(),
    saveLeakTestProgram: (program) => service.saveProgram(program),
    deleteLeakTestProgram: (programId) => service.deleteProgram(programId),
    startLeakTest: (request) => service.startTest(request),
    beginLeakTestSettle: () => service.beginSettle(),
    abortLeakTest: () => service.abortTest(),
    getLeakTestRun: () => service.getRun(),
    getLeakTestForRecording: (recordingId) => service.getTestForRecording(recordingId),
    // The values go on by position, so their order must match the parameters of fitRange.
    fitRecordingRange: (recordingId, startMs, endMs) => service.fitRange(recordingId, startMs, endMs),
    listLeakTestResults: (query) => results.listResults(query),
    listTestedProgramNames: () => results.listTestedProgramNames(),
    exportLeakTestResults: (query) => results.exportResults(query),
    getProgramTrend: (programName) => results.programTrend(programName),
    // The parameter type picks only writeReport, so no other operation of the report service can
    // be called here.
    writeLeakTestReport: (recordingId) => reports.writeReport(recordingId),
  };
  registerRequestHandlers(shell.router, handlers);
}

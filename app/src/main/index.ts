// Process start and the ready sequence: the one place that creates the services and wires them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IPC_CHANNELS } from '@quenda/contracts';
import { SYSTEM_CLOCK } from './clock.ts';
import { DatabaseService } from './db-service.ts';
import { openStoreOrSetAside, storeSetAsideMessage, StoreUnavailableError } from './db/store-opening.ts';
import { DeviceService, SimulatedSerialLibrary, createNodeSerialLibrary } from './device-service.ts';
import { STANDARD_ERROR_SINK } from './error-sink.ts';
import { ExportController, ExportService } from './export-service.ts';
import { TemporaryFileJournal } from './export/temporary-file-journal.ts';
import { registerDeviceIpcHandlers } from './ipc/device.ts';
import { registerNoticeIpcHandlers } from './ipc/notices.ts';
import { registerLeakTestIpcHandlers } from './ipc/leak-test.ts';
import { registerRecordingIpcHandlers } from './ipc/recording.ts';
import { registerSettingsIpcHandlers } from './ipc/settings.ts';
import { LeakTestResultsService } from './leak-test/leak-test-results-service.ts';
import { LeakTestReportService } from './report/report-service.ts';
import { LeakTestService } from './leak-test/leak-test-service.ts';
import { registerRequestHandlers, sendToAllWindows, type HandlerTable } from './ipc/register.ts';
import { NoticeService } from './notices/notice-service.ts';
import { RecordingService } from './recording-service.ts';
import { InterfaceSettingsService } from './settings/interface-settings-service.ts';
import { getAppVersion } from './shell/app-version.ts';
import { BrowserWindowShell } from './shell/browser-window-shell.ts';
import { ensureUserDataDir } from './shell/data-folder.ts';
import { instanceSocketPath, SocketSingleInstanceHost, unresponsiveHolderMessage } from './shell/single-instance-host.ts';
import { setupSingleInstance } from './single-instance.ts';

/** The built page folder, whether this runs as the bundle in dist/main or from the sources. */
function builtPageDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const bundled = path.basename(here) === 'main' && path.basename(path.dirname(here)) === 'dist';
  return bundled ? path.join(here, '..', 'renderer') : path.join(here, '..', '..', 'dist', 'renderer');
}

async function main(): Promise<void> {
  const env = process.env;
  const platform = process.platform;
  const clock = SYSTEM_CLOCK;
  // Every failure that is caught and answered to no one leaves one line on standard error.
  const reportError = STANDARD_ERROR_SINK;
  // What the operator must be told about damage found in the data folder, shown in the page.
  const notices = new NoticeService({ clock, reportError });
  const dataDir = ensureUserDataDir();
  let shell: BrowserWindowShell | null = null;
  // What must happen before the process ends: a running export is cancelled and its temporary files removed.
  let beforeExit = async (): Promise<void> => undefined;
  let quitting = false;
  const quit = (code = 0): void => {
    if (quitting) return;
    quitting = true;
    void beforeExit()
      .catch((error: unknown) => reportError('Ending the running export failed', error))
      .finally(() => {
        shell?.closeWindows();
        process.exit(code);
      });
  };

  // One copy per user: a second launch hands over to the first and quits here.
  const host = await SocketSingleInstanceHost.acquire(instanceSocketPath(dataDir), () => quit(0), reportError);
  if (host.holder === 'unresponsive') {
    // Nothing else may happen: the first copy still owns the data folder, its files and its window.
    reportError('Quenda Pressure cannot start', unresponsiveHolderMessage(dataDir));
    quit(1);
    return;
  }
  if (!setupSingleInstance(host, () => shell?.windows.getAllWindows() ?? [])) return;

  // Only the copy that holds the lock may clear what an earlier run, killed during an export, left.
  const temporaryFiles = new TemporaryFileJournal(dataDir, reportError);
  await temporaryFiles.removeListed();

  shell = new BrowserWindowShell({ env, platform, dataDir, staticDir: builtPageDir(), reportError });
  const windows = shell.windows;
  const userDataPath = (): string => dataDir;

  // The services, before the shell is ready; device discovery polls from now on.
  const db = new DatabaseService({ userDataPath });
  // The serial library: the real one, or the simulated device when the switch says so.
  const simulatedSerial = new SimulatedSerialLibrary(clock);
  const serial = env.QUENDA_SIMULATED_DEVICE === '1' ? simulatedSerial : createNodeSerialLibrary({ env, reportError });
  const device = new DeviceService({ serial, simulatedSerial, clock, userDataPath, reportError, notices });
  const exportService = new ExportService(db, { reportError, temporaryFiles });
  const exports = new ExportController(exportService, { saveDialog: shell.saveDialog, windows, clock, reportError });
  beforeExit = async () => {
    await leakTests.shutdown();
    await exports.cancelForExit();
    // Whatever an export still running could not remove in time goes now.
    await temporaryFiles.removeListed();
    // The store's log goes into its main file, so that the next start does not depend on the log.
    try {
      await db.flushAppender();
      await db.checkpoint();
    } catch (error) {
      reportError('The store could not be written into its main file at exit', error);
    }
  };
  const recording = new RecordingService(db, device, { clock, exports, reportError });
  const leakTests = new LeakTestService(db, recording, device, {
    clock,
    reportError,
    appVersion: getAppVersion(),
    publish: (run) => sendToAllWindows(windows, IPC_CHANNELS.onLeakTestRun, run),
  });

  // Closing the last window ends the application, except on macOS.
  shell.onAllWindowsClosed(() => {
    if (platform !== 'darwin') quit(0);
  });
  process.once('SIGINT', () => quit(0));
  process.once('SIGTERM', () => quit(0));
  process.once('exit', () => shell?.closeWindows());

  // Ready once the window server listens.
  await shell.whenReady();

  // A store that cannot be opened is moved aside and a new one started, and the operator is
  // told; where that cannot help there is nothing to show: say why and end instead of waiting.
  try {
    const opening = await openStoreOrSetAside(db, db.resolveDefaultDbPath(), () => clock.now());
    if (opening.outcome === 'set-aside') {
      reportError('Database error', opening.reason);
      notices.add({ kind: 'store-kept-aside', message: storeSetAsideMessage(opening.keptAs) });
    }
  } catch (error) {
    reportError('Database error', error instanceof StoreUnavailableError ? error.reason : error);
    const why = error instanceof StoreUnavailableError ? error.message : `the database ${db.resolveDefaultDbPath()} could not be opened.`;
    reportError('Quenda Pressure cannot start', why);
    quit(1);
    return;
  }

  // Recordings whose planned end passed while the application was closed are closed first.
  // Reports its own failures and always lets start-up go on.
  await recording.finalizeExpiredRecordings();

  // The request channels, before any page can ask.
  registerDeviceIpcHandlers(device, { router: shell.router, windows, clock }, { acquisitionModeRefusal: (mode) => recording.acquisitionModeRefusal(mode) });
  registerRecordingIpcHandlers(recording, { router: shell.router, windows });
  const leakTestResults = new LeakTestResultsService(db, { saveDialog: shell.saveDialog, temporaryFiles, reportError });
  const reports = new LeakTestReportService(db, { saveDialog: shell.saveDialog, temporaryFiles, reportError, clock });
  registerLeakTestIpcHandlers(leakTests, { results: leakTestResults, reports }, { router: shell.router });
  registerNoticeIpcHandlers(notices, { router: shell.router, windows });

  // The interface settings, read before the page can ask for them.
  const interfaceSettings = new InterfaceSettingsService({
    dataDir,
    clock,
    reportError,
    notices,
  });
  interfaceSettings.load();
  registerSettingsIpcHandlers(interfaceSettings, { router: shell.router });

  // The theme follows the system: the pages report the system's colour preference.
  const theme = shell.theme;
  const shellHandlers: HandlerTable<'themeGet' | 'appVersionGet'> = {
    themeGet: () => theme.theme,
    appVersionGet: () => getAppVersion(),
  };
  registerRequestHandlers(shell.router, shellHandlers);
  theme.onUpdated((value) => sendToAllWindows(windows, IPC_CHANNELS.themeUpdated, value));

  // The main window.
  shell.createWindow();

  // A second launch with no window open opens one again.
  host.on('second-instance', () => {
    if (windows.getAllWindows().length === 0) shell?.createWindow();
  });
}

main().catch((error: unknown) => {
  STANDARD_ERROR_SINK('Quenda Pressure could not start', error);
  process.exit(1);
});

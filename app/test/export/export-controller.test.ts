/*
 * Exercises the controller that turns an export request into a save dialog, a run of the export
 * service, progress for the windows and a reply object. Fakes for the dialog, the service, the
 * windows and the clock let a test decide when each step finishes, while other cases use the real
 * service on a temporary store. The central rule is that one request owns the exporter at a time:
 * a newer request supersedes the older one, and a running export learns of this by asking
 * shouldContinue. Failures come back as replies with an error code, not as rejected promises.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EXPORT_FORMAT_INFO, IPC_CHANNELS, type ExportOptions, type ExportProgress } from '@quenda/contracts';
import { ExportController, forEachWindow, promptSaveFile } from '../../src/main/export/export-controller.ts';
import { ExportCancelledError } from '../../src/main/export/export-errors.ts';
import { ExportService, type ExportCallbacks } from '../../src/main/export-service.ts';
import type { ExportServiceResult } from '../../src/main/export/export-types.ts';
import type { SaveDialogOptions, SaveDialogProvider, SaveDialogResult, ShellWindow, WindowRegistry } from '../../src/main/shell/types.ts';
import { ManualClock } from '../support/manual-clock.ts';
import { START_MS, run, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/**
 * A window that records what it is sent. The flags are, in order, focused, destroyed and
 * unreachable; an unreachable window claims to be alive but throws on contact, before anything is
 * recorded.
 */
class FakeWindow implements ShellWindow {
  /**
   * Fractions in order of arrival; null means that the progress display was cleared.
   */
  readonly progress: (number | null)[] = [];
  readonly events: ExportProgress[] = [];
  attentionRequests = 0;
  constructor(
    private readonly focused = false,
    private readonly destroyed = false,
    private readonly unreachable = false,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return false;
  }
  isFocused(): boolean {
    return this.focused;
  }
  restore(): void {}
  focus(): void {}
  send(channel: string, payload: unknown): void {
    if (this.unreachable) throw new Error('gone');
    // Checked before recording, so an event on another channel never ends up in the list.
    expect(channel).toBe(IPC_CHANNELS.exportProgress);
    this.events.push(payload as ExportProgress);
  }
  showProgress(fraction: number | null): void {
    if (this.unreachable) throw new Error('gone');
    this.progress.push(fraction);
  }
  requestAttention(): void {
    this.attentionRequests += 1;
  }
}

const registry = (...windows: ShellWindow[]): WindowRegistry => ({ getAllWindows: () => windows });

/** A save dialog whose answers the test gives, one per request. */
class FakeSaveDialog implements SaveDialogProvider {
  readonly requests: SaveDialogOptions[] = [];
  /**
   * Open dialogs, oldest first.
   */
  private readonly pending: ((answer: SaveDialogResult) => void)[] = [];
  /**
   * With an answer function each dialog is answered at once; without one it stays open until
   * answerNext, which lets a test overlap requests.
   */
  constructor(private readonly answer?: (options: SaveDialogOptions) => SaveDialogResult) {}
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.requests.push(options);
    if (this.answer) return Promise.resolve(this.answer(options));
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Answers the dialog opened first. Throwing when none is open exposes a test that answers before
   * its request has reached the dialog.
   */
  answerNext(answer: SaveDialogResult): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no dialog is open');
    resolve(answer);
  }
}

/** An export service whose runs the test drives through their callbacks. */
class ScriptedExportService {
  /**
   * Runs in the order they reached the service, which can differ from the order of requests: a
   * request whose dialog was dismissed never appears here.
   */
  readonly runs: { options: ExportOptions; targetFilePath: string; callbacks: ExportCallbacks; finish: (outcome: unknown) => void }[] = [];
  export(options: ExportOptions, targetFilePath: string, callbacks: ExportCallbacks = {}): Promise<ExportServiceResult> {
    return new Promise((resolve, reject) => {
      this.runs.push({
        options,
        targetFilePath,
        callbacks,
        // An Error or a string rejects the run, anything else resolves it. The string case makes
        // it possible to test a rejection that is not an Error.
        finish: (outcome) => (outcome instanceof Error || typeof outcome === 'string' ? reject(outcome) : resolve(outcome as ExportServiceResult)),
      });
    });
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so after a tick an answered
 * dialog has led to its call of the service.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('export requests', () => {
  it('answers a dismissed save dialog with "export-cancelled"; a cancel then finds nothing to cancel', async () => {
    const service = new ScriptedExportService();
    const window = new FakeWindow();
    const controller = new ExportController(service, { saveDialog: new FakeSaveDialog(() => ({ canceled: true })), windows: registry(window) });
    expect(await controller.exportRecording({ intervalId: 42, format: 'csv' })).toEqual({
      ok: false,
      error: 'export-cancelled',
      message: 'Export was cancelled by the user.',
    });
    // The reply is still ok when there was nothing to cancel; the value tells whether an export
    // was marked.
    expect(controller.cancelExport()).toEqual({ ok: true, value: false });
    expect(service.runs).toEqual([]);
    // A dismissed dialog leaves the windows untouched, since no export began.
    expect(window.events).toEqual([]);
  });

  it('offers the default name with one filter of the extension', async () => {
    const dialog = new FakeSaveDialog(() => ({ canceled: true }));
    const controller = new ExportController(new ScriptedExportService(), { saveDialog: dialog });
    await controller.exportRecording({ intervalId: 42, format: 'hdf5' });
    await controller.exportRecording({ intervalId: 42, format: 'parquet', suggestedFileName: 'Run 1' });
    // The filter is named after the file extension, not the format, which is why hdf5 shows as H5.
    // A suggested name without an extension receives the one of the format.
    expect(dialog.requests).toEqual([
      { defaultPath: 'recording-42.h5', filters: [{ name: 'H5', extensions: ['h5'] }] },
      { defaultPath: 'Run 1.parquet', filters: [{ name: 'PARQUET', extensions: ['parquet'] }] },
    ]);
  });

  it('lets the newest request win and a cancel mark the export that owns the exporter', async () => {
    const service = new ScriptedExportService();
    const dialog = new FakeSaveDialog();
    const controller = new ExportController(service, { saveDialog: dialog });
    const first = controller.exportRecording({ intervalId: 1, format: 'csv' });
    // Possible without a tick because exportRecording opens its dialog before it first yields.
    dialog.answerNext({ canceled: false, filePath: '/data/first.csv' });
    await tick();
    expect(service.runs[0].callbacks.shouldContinue?.()).toBe(true);

    const second = controller.exportRecording({ intervalId: 2, format: 'csv' });
    // Superseded while the newer request still shows its dialog.
    expect(service.runs[0].callbacks.shouldContinue?.()).toBe(false);
    // The same error that reports a cancel by the user is answered as superseded here, because a
    // newer request has taken over in the meantime.
    service.runs[0].finish(new ExportCancelledError());
    expect(await first).toEqual({ ok: false, error: 'export-superseded', message: 'Replaced by a newer export.' });

    dialog.answerNext({ canceled: false, filePath: '/data/second.csv' });
    await tick();
    expect(service.runs[1].callbacks.shouldContinue?.()).toBe(true);
    // The cancel merely sets a mark. The run goes on until it asks shouldContinue again, so the
    // caller has to wait for the reply to know the outcome.
    expect(controller.cancelExport()).toEqual({ ok: true, value: true });
    expect(service.runs[1].callbacks.shouldContinue?.()).toBe(false);
    service.runs[1].finish({ filePath: '/data/second.csv', rowCount: 3, format: 'csv' });
    // Past its last cancellation point an export completes although it was marked.
    expect(await second).toMatchObject({ ok: true, value: { filePath: '/data/second.csv', rowCount: 3 } });
    // A finished export gives up its registration, so a late cancel no longer finds it.
    expect(controller.cancelExport()).toEqual({ ok: true, value: false });
  });

  it('never lets an older request unregister a newer export', async () => {
    const service = new ScriptedExportService();
    const dialog = new FakeSaveDialog();
    const controller = new ExportController(service, { saveDialog: dialog });
    const first = controller.exportRecording({ intervalId: 1, format: 'csv' });
    // Both dialogs are open now, and the next answer goes to the first request.
    const second = controller.exportRecording({ intervalId: 2, format: 'csv' });
    dialog.answerNext({ canceled: true });
    // Dismissing the dialog counts as cancelled even though a newer request exists; superseded is
    // the answer for an export that was stopped while running.
    expect(await first).toMatchObject({ error: 'export-cancelled' });
    dialog.answerNext({ canceled: false, filePath: '/data/second.csv' });
    await tick();
    // Index 0 is the second request, as the first never got as far as the service.
    expect(service.runs[0].callbacks.shouldContinue?.()).toBe(true);
    // Would be false if the cleanup of the first request had removed the registration of the
    // second.
    expect(controller.cancelExport()).toEqual({ ok: true, value: true });
    service.runs[0].finish(new ExportCancelledError());
    await second;
  });

  // A thrown value that is not an Error has no message to show, so its text is replaced by the
  // general "Export failed".
  it.each([
    [new Error('disk full'), 'export-failed', 'Failed to export recording: disk full'],
    ['not an error', 'export-failed', 'Failed to export recording: Export failed'],
    [new ExportCancelledError(), 'export-cancelled', 'Export was cancelled by the user.'],
  ])('turns a failure %j into %s', async (thrown, error, message) => {
    const service = new ScriptedExportService();
    const window = new FakeWindow();
    const controller = new ExportController(service, { saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: '/data/x.csv' })), windows: registry(window) });
    const result = controller.exportRecording({ intervalId: 1, format: 'csv' });
    await tick();
    service.runs[0].finish(thrown);
    expect(await result).toEqual({ ok: false, error, message });
    // The scripted run reported no progress, so the single entry is the clearing at the end, which
    // also happens after a failure.
    expect(window.progress).toEqual([null]);
    // Attention is requested for a completed export, not for a failed or cancelled one.
    expect(window.attentionRequests).toBe(0);
    expect(controller.cancelExport()).toEqual({ ok: true, value: false });
  });
});

describe('a newer request during writing', () => {
  it('stops the running export at its next batch and leaves no file of it', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 5000, 4));
    const first = join(stores.folder(), 'first.csv');
    const second = join(stores.folder(), 'second.csv');
    // Handed out one per dialog, so the first request writes first.csv and the second second.csv.
    const targets = [first, second];
    const window = new FakeWindow();
    const controller = new ExportController(new ExportService(store), {
      saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: targets.shift() })),
      windows: registry(window),
    });
    let secondRequest: ReturnType<ExportController['exportRecording']> | null = null;
    // Bound before the method is replaced, so that the replacement can still record events through
    // the original.
    const send = window.send.bind(window);
    window.send = (channel, payload) => {
      send(channel, payload);
      const event = payload as ExportProgress;
      // Starts the newer request from inside the progress callback of the running export, which is
      // the moment when a batch has just been written. The id check and ??= keep it to a single
      // extra request, however many events follow.
      if (event.exportId === 1 && event.stage === 'writing') secondRequest ??= controller.exportRecording({ intervalId: ID, format: 'csv' });
    };
    expect(await controller.exportRecording({ intervalId: ID, format: 'csv' })).toEqual({
      ok: false,
      error: 'export-superseded',
      message: 'Replaced by a newer export.',
    });
    // Fails as well if no writing event ever came, because the variable would still be null.
    expect(await secondRequest).toMatchObject({ ok: true, value: { filePath: second, rowCount: 5000 } });
    // The store keeps its own files in this folder. Beyond those, neither first.csv nor its
    // temporary file may remain.
    expect(readdirSync(stores.folder()).filter((name) => !name.startsWith('store.duckdb'))).toEqual(['second.csv']);
    // One writing event and no further one: the export noticed the newer request before it
    // reported another batch.
    expect(window.events.filter((event) => event.exportId === 1).map((event) => event.stage)).toEqual(['preparing', 'writing']);
  });
});

describe('progress forwarding', () => {
  it('throttles "writing" events of the same percentage to one per 100 ms and never drops "preparing"', async () => {
    const service = new ScriptedExportService();
    // Time stands still unless the test advances it, which makes the 100 ms limit exact.
    const clock = new ManualClock();
    const window = new FakeWindow();
    const controller = new ExportController(service, {
      saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: '/data/x.csv' })),
      windows: registry(window),
      clock,
    });
    const result = controller.exportRecording({ intervalId: 1, format: 'csv' });
    await tick();
    const report = service.runs[0].callbacks.onProgress!;
    // Entries are time in ms, stage and rows done out of 1000, so 10 rows are one percent. The
    // interval counts from the last forwarded event: the one at 130 ms passes because the previous
    // forwarded one was at 30 ms, while the dropped one at 60 ms does not restart the wait.
    const steps: [number, 'preparing' | 'writing', number][] = [
      [0, 'preparing', 0],
      [10, 'preparing', 0], // never dropped
      [20, 'writing', 5], // 0 %, within 100 ms of the last: dropped
      [30, 'writing', 10], // 1 %: forwarded
      [60, 'writing', 15], // 1 %, 30 ms later: dropped
      [130, 'writing', 19], // 1 %, 100 ms later: forwarded
      [140, 'writing', 1000], // 100 %: forwarded
    ];
    let nowMs = 0;
    for (const [atMs, stage, rowsDone] of steps) {
      // The clock takes a step, not a point in time, hence the difference to the previous entry.
      await clock.advance(atMs - nowMs);
      nowMs = atMs;
      report({ stage, rowsDone, totalRows: 1000 });
    }
    // Moves the clock from 140 to 200 ms, the elapsed time expected in the reply.
    await clock.advance(60);
    service.runs[0].finish({ filePath: '/data/x.csv', rowCount: 1000, format: 'csv' });
    expect(await result).toEqual({ ok: true, value: { filePath: '/data/x.csv', rowCount: 1000, format: 'csv', elapsedMs: 200 } });
    expect(window.events).toEqual(
      [
        ['preparing', 0],
        ['preparing', 0],
        ['writing', 10],
        ['writing', 19],
        ['writing', 1000],
      ].map(([stage, rowsDone]) => ({ exportId: 1, stage, rowsDone, totalRows: 1000 })),
    );
    // Dropped events do not touch the progress display either. The fraction itself is not rounded
    // to whole percentages, as 19 of 1000 gives 0.019, and the closing null clears it.
    expect(window.progress).toEqual([0, 0, 0.01, 0.019, 1, null]);
  });

  // These counts are exact percentages that floating point misses: 29 / 100 * 100 is
  // 28.999999999999996. Rounding that down would give 28, the same as for the event before, and
  // the new percentage would be held back.
  it.each([
    [29, 100],
    [57, 100],
    [87, 150],
  ])('forwards %i of %i at once as a new whole percentage', async (rowsDone, totalRows) => {
    const service = new ScriptedExportService();
    const window = new FakeWindow();
    const controller = new ExportController(service, {
      saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: '/data/x.csv' })),
      windows: registry(window),
      clock: new ManualClock(),
    });
    const result = controller.exportRecording({ intervalId: 1, format: 'csv' });
    await tick();
    const report = service.runs[0].callbacks.onProgress!;
    // The same instant: only a changed whole percentage lets the second event through.
    report({ stage: 'writing', rowsDone: rowsDone - 1, totalRows });
    report({ stage: 'writing', rowsDone, totalRows });
    service.runs[0].finish({ filePath: '/data/x.csv', rowCount: totalRows, format: 'csv' });
    await result;
    expect(window.events.map((event) => event.rowsDone)).toEqual([rowsDone - 1, rowsDone]);
  });

  it('reaches every window it can: attention only for unfocused ones, destroyed ones skipped', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 100, 4));
    const target = join(stores.folder(), 'out.csv');
    // The window that throws stands before the last one, so the last one shows that a failing
    // window does not keep the following ones from being served.
    const [unfocused, focused, destroyed, unreachable, later] = [
      new FakeWindow(false),
      new FakeWindow(true),
      new FakeWindow(false, true),
      new FakeWindow(false, false, true),
      new FakeWindow(false),
    ];
    const controller = new ExportController(new ExportService(store), {
      saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: target })),
      windows: registry(unfocused, focused, destroyed, unreachable, later),
    });
    const result = await controller.exportRecording({ intervalId: ID, format: 'csv' });
    expect(result).toMatchObject({ ok: true, value: { filePath: target, rowCount: 100, format: 'csv' } });
    for (const window of [unfocused, focused, later]) {
      expect(window.events.map(({ stage, rowsDone }) => [stage, rowsDone])).toEqual([
        ['preparing', 0],
        ['writing', 100],
      ]);
      expect(window.progress).toEqual([0, 1, null]);
    }
    // The two ones belong to living windows without focus. The focused window already has the
    // user's eye, and the destroyed one is not contacted at all.
    expect([unfocused.attentionRequests, focused.attentionRequests, destroyed.attentionRequests, later.attentionRequests]).toEqual([1, 0, 0, 1]);
    expect(destroyed.events).toEqual([]);
    expect(existsSync(target)).toBe(true);
  });

  it('gives the ids of requests in increasing order and a fraction of 0 for an empty recording', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, []);
    const window = new FakeWindow();
    const controller = new ExportController(new ExportService(store), {
      saveDialog: new FakeSaveDialog(() => ({ canceled: false, filePath: join(stores.folder(), 'out.h5') })),
      windows: registry(window),
    });
    // Both requests go through the same controller, whose ids count up from 1, and the first is
    // finished before the second starts.
    await controller.exportRecording({ intervalId: ID, format: 'hdf5' });
    await controller.exportRecording({ intervalId: ID, format: 'hdf5' });
    // Without rows there is no writing stage, so preparing is the sole event of each export.
    expect(window.events).toEqual([
      { exportId: 1, stage: 'preparing', rowsDone: 0, totalRows: 0 },
      { exportId: 2, stage: 'preparing', rowsDone: 0, totalRows: 0 },
    ]);
    // 0 of 0 rows would divide to NaN; the display gets 0 instead, followed by the null that
    // clears it.
    expect(window.progress).toEqual([0, null, 0, null]);
  });
});

describe('save dialog and windows', () => {
  // The process id keeps test processes that share the temporary folder from using the same file.
  const fallbackName = `quenda-export-test-${process.pid}.csv`;
  // Some of these tests never create the file, and force makes its absence no error.
  afterEach(() => rmSync(join(tmpdir(), fallbackName), { force: true }));

  // A dialog that fails to open is treated like having no dialog, so the export still gets a
  // target. This differs from a dismissed dialog, which ends the request.
  it.each([
    ['no dialog', undefined],
    ['a dialog that cannot open', { showSaveDialog: () => Promise.reject(new Error('no window')) }],
  ])('falls back to the temporary folder with %s', async (_name, dialog) => {
    expect(await promptSaveFile(fallbackName, EXPORT_FORMAT_INFO.csv, dialog)).toBe(join(tmpdir(), fallbackName));
  });

  // A path counts only if the dialog was not cancelled, as the first case has both. A null result
  // stands for a dismissed dialog and does not lead to the temporary folder.
  it.each([
    [{ canceled: true, filePath: '/data/x.csv' }, null],
    [{ canceled: false, filePath: '' }, null],
    [{ canceled: false }, null],
    [{ canceled: false, filePath: '/data/x.csv' }, '/data/x.csv'],
  ])('reads the answer %j as %s', async (answer, path) => {
    expect(await promptSaveFile('x.csv', EXPORT_FORMAT_INFO.csv, { showSaveDialog: async () => answer })).toBe(path);
  });

  // The const assertion keeps the formats as literal types, which the format option of a request
  // requires.
  it.each([
    ['csv', 'recording-7.csv', { name: 'CSV', extensions: ['csv'] }],
    ['xlsx', 'recording-7.xlsx', { name: 'XLSX', extensions: ['xlsx'] }],
    ['parquet', 'recording-7.parquet', { name: 'PARQUET', extensions: ['parquet'] }],
    ['hdf5', 'recording-7.h5', { name: 'H5', extensions: ['h5'] }],
  ] as const)('asks for a %s target as %s with the one file type %j', async (format, defaultPath, filter) => {
    const dialog = new FakeSaveDialog(() => ({ canceled: true }));
    const reply = await new ExportController(new ScriptedExportService(), { saveDialog: dialog }).exportRecording({ intervalId: 7, format });
    expect(reply).toMatchObject({ ok: false, error: 'export-cancelled' });
    expect(dialog.requests).toEqual([{ defaultPath, filters: [filter] }]);
  });

  it('exports into the temporary folder without a dialog', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 2, 4));
    // Created without dialog, windows or clock, all of which are optional. The suggestion is
    // passed without ".csv" because the controller appends the extension itself.
    const result = await new ExportController(new ExportService(store)).exportRecording({
      intervalId: ID,
      format: 'csv',
      suggestedFileName: fallbackName.replace(/\.csv$/, ''),
    });
    expect(result).toMatchObject({ ok: true, value: { filePath: join(tmpdir(), fallbackName), rowCount: 2 } });
    // The temporary file is named after the target with ".part-" and an id in place of the
    // extension; after success none may be left beside the result.
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith(fallbackName.replace(/\.csv$/, '.part-')))).toEqual([]);
  });

  it('visits nothing without windows and stops silently when visiting fails', () => {
    const visited: ShellWindow[] = [];
    forEachWindow(undefined, (window) => visited.push(window));
    // An error while listing the windows is swallowed as well, so the callback is not reached.
    forEachWindow({ getAllWindows: () => { throw new Error('no windows'); } }, (window) => visited.push(window));
    const [a, b] = [new FakeWindow(), new FakeWindow()];
    forEachWindow(registry(a, b), (window) => {
      visited.push(window);
      throw new Error('gone');
    });
    // The error at the first window ends the round before the second. A caller that has to reach
    // the remaining windows must therefore catch errors inside its own callback.
    expect(visited).toEqual([a]);
  });
});

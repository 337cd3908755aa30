// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type DeviceLogEntry, type DeviceStatus, type Result } from '@quenda/contracts';
import { deviceStatus } from '../../state/testing/fakeDesktop.ts';
import { ConsoleView, type DeviceLogBridge } from './ConsoleView.tsx';
import { CONSOLE_BLOCK_LINES, consoleLines, consoleReducer, formatConsoleTime, MAX_CONSOLE_LINES, openingLog, type ConsoleLog } from './consoleLines.ts';

// The row helpers below read the whole document, so a view still mounted from an earlier test
// would mix its lines into theirs.
afterEach(cleanup);

/** A bridge that pushes log entries the way the back end does, one event each. */
function logBridge() {
  const listeners = new Set<(entry: DeviceLogEntry) => void>();
  const unsubscribe = vi.fn();
  const desktop: DeviceLogBridge = {
    onDeviceLog: vi.fn((listener: (entry: DeviceLogEntry) => void) => {
      listeners.add(listener);
      // The view returns this function from its effect, so React calls it on unmount; the spy
      // counts those calls.
      return () => {
        unsubscribe();
        listeners.delete(listener);
      };
    }),
  };
  // All entries go out inside one act, so several dispatches can queue up before React renders,
  // and the rows are up to date when push returns.
  const push = (...entries: DeviceLogEntry[]) =>
    act(() => {
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const entry of entries) for (const listener of [...listeners]) listener(entry);
    });
  return { desktop, push, unsubscribe };
}

const entry = (capturedAt: string, message: string, severity: DeviceLogEntry['severity'] = 'log'): DeviceLogEntry => ({ capturedAt, message, severity });
/**
 * Only the id is set; the fake status counts as connected by default, which is why the scanning
 * cases have to ask for 'disconnected'.
 */
const connected = success(deviceStatus({ usbDeviceId: 'EMU-1001' }));
const rows = () => [...document.querySelectorAll<HTMLElement>('.console-line')];
const rowIds = () => rows().map((row) => row.dataset.lineId);
const messages = () => rows().map((row) => row.querySelector('.console-message')?.textContent);

describe('ConsoleView', () => {
  it('opens connected, appends pushed lines in arrival order with their ids and colours, and clears', () => {
    const { desktop, push } = logBridge();
    render(<ConsoleView deviceStatus={connected} desktop={desktop} />);
    expect(screen.getByRole('status').textContent).toBe('● Connected');
    expect(messages()).toEqual([
      'Desktop application initialized',
      'DuckDB embedded database storage ready',
      'USB Device Connected (VID: 2E8A, PID: F00A, ID: EMU-1001)',
    ]);

    // Two entries that arrive together are both kept, each built on the list before it.
    push(entry('2025-01-01T10:00:00.000Z', '[WARN] Device is busy', 'warn'), entry('2025-01-01T10:00:00.000Z', 'ERROR: command failed', 'error'));
    // The opening lines have fixed ids. A pushed line's id is its time plus the number of lines
    // before it, so two entries of the same millisecond become -3 and -4.
    expect(rowIds()).toEqual(['1', '2', '3', '2025-01-01T10:00:00.000Z-3', '2025-01-01T10:00:00.000Z-4']);
    expect(rows().map((row) => row.querySelector('.console-message')?.className)).toEqual([
      'console-message is-info',
      'console-message is-log',
      'console-message is-info',
      'console-message is-warn',
      'console-message is-error',
    ]);
    // The expected text goes through the same formatter because the console shows local time,
    // which depends on the machine's time zone.
    expect(rows()[3].querySelector('.console-time')?.textContent).toBe(formatConsoleTime('2025-01-01T10:00:00.000Z'));

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Waiting for console logs...')).toBeTruthy();
    push(entry('2025-01-01T10:00:01.500Z', 'reply: ok'));
    // Clearing also resets the count that the ids are built from, so the next line starts again at
    // -0.
    expect(rowIds()).toEqual(['2025-01-01T10:00:01.500Z-0']);
    expect(screen.queryByText('Waiting for console logs...')).toBeNull();
  });

  // A missing status, a failed one and a successful one that says disconnected must all count as
  // not connected.
  it.each<[string, Result<DeviceStatus> | null]>([
    ['no status yet', null],
    ['a failed status', failure('device-not-found', 'No device.')],
    ['a disconnected device', success(deviceStatus({ connectionState: 'disconnected' }))],
  ])('opens scanning with %s, and the indicator alone follows later statuses', (_, status) => {
    const { rerender } = render(<ConsoleView deviceStatus={status} />);
    expect(screen.getByRole('status').textContent).toBe('● Disconnected');
    const third = rows()[2];
    expect(third.querySelector('.console-message')?.textContent).toBe('Scanning for USB serial pressure sensor...');
    expect(third.querySelector('.console-message')?.className).toContain('is-warn');

    // The reducer's initial state is computed once, at mount. A later status therefore changes the
    // indicator, which is worked out on each render, but not the third line already in the log.
    rerender(<ConsoleView deviceStatus={connected} />);
    expect(screen.getByRole('status').textContent).toBe('● Connected');
    expect(messages()[2]).toBe('Scanning for USB serial pressure sensor...');
  });

  it('says "Unknown" for a connected device without an id', () => {
    render(<ConsoleView deviceStatus={success(deviceStatus({ usbDeviceId: null }))} />);
    expect(messages()[2]).toBe('USB Device Connected (VID: 2E8A, PID: F00A, ID: Unknown)');
  });

  it('subscribes once and ends the subscription when it goes away; a bridge without log lines leaves the opening lines', () => {
    const { desktop, unsubscribe } = logBridge();
    const { unmount } = render(<ConsoleView deviceStatus={connected} desktop={desktop} />);
    expect(desktop.onDeviceLog).toHaveBeenCalledTimes(1);
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    // The first view is already unmounted, so the three ids below belong to this one alone. Its
    // bridge has no onDeviceLog, so the effect returns without subscribing.
    render(<ConsoleView deviceStatus={connected} desktop={{}} />);
    expect(rowIds()).toEqual(['1', '2', '3']);
  });

  it('tells how many early lines it no longer keeps', () => {
    const { desktop, push } = logBridge();
    render(<ConsoleView deviceStatus={connected} desktop={desktop} />);
    // The remainder and the padding keep the milliseconds at three digits. Times that repeat do no
    // harm, as ids also carry the running count.
    push(...Array.from({ length: MAX_CONSOLE_LINES }, (_, index) => entry(`2025-01-01T10:00:00.${String(index % 1000).padStart(3, '0')}Z`, `line ${index}`)));
    // The three opening lines and the first lines pushed went as one block.
    expect(rows()).toHaveLength(MAX_CONSOLE_LINES + 3 - CONSOLE_BLOCK_LINES);
    expect(messages()[0]).toBe(`line ${CONSOLE_BLOCK_LINES - 3}`);
    expect(messages().at(-1)).toBe(`line ${MAX_CONSOLE_LINES - 1}`);
    // The view writes this count with en-US thousands separators, so the plain number in the
    // pattern matches only while a block has fewer than 1,000 lines.
    expect(screen.getByText(new RegExp(`^${CONSOLE_BLOCK_LINES} earlier lines not kept`))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText(/earlier lines? not kept/)).toBeNull();
  });
});

describe('the console list', () => {
  it('keeps the newest lines within its bound, dropping the oldest a block at a time, with ids that stay unique', () => {
    let log: ConsoleLog = openingLog(null, new Date('2025-01-01T09:00:00.000Z'));
    // Enough lines to pass the bound several times over, plus a few so that the run does not end
    // on a round number.
    const pushed = 3 * MAX_CONSOLE_LINES + 10;
    let shifts = 0;
    for (let index = 0; index < pushed; index += 1) {
      const before = log.blocks[0][0];
      // Many lines in the same millisecond: only the count tells them apart.
      log = consoleReducer(log, { type: 'append', entry: entry('2025-01-01T10:00:00.000Z', `line ${index}`) });
      // Compares by identity: the first line object stays the same until the block holding it is
      // dropped, so each change is one shift of the rows.
      if (log.blocks[0][0] !== before) shifts += 1;
      // Checked after every append, since the bound must hold at each step and not just at the
      // end.
      expect(log.lineCount).toBeLessThanOrEqual(MAX_CONSOLE_LINES);
    }
    const lines = consoleLines(log);
    expect(lines).toHaveLength(log.lineCount);
    // Nothing is lost uncounted: the 3 opening lines and all pushed ones are either kept or in
    // droppedCount.
    expect(log.droppedCount + log.lineCount).toBe(3 + pushed);
    expect(log.blocks.every((block) => block.length <= CONSOLE_BLOCK_LINES)).toBe(true);
    // The rows on screen shift once per dropped block, not at every line.
    expect(shifts).toBe(log.droppedCount / CONSOLE_BLOCK_LINES);
    expect(new Set(lines.map((line) => line.id)).size).toBe(lines.length);
    // The last line has the 3 opening lines and pushed - 1 others before it, dropped ones
    // included, which makes its suffix pushed + 2.
    expect(lines.at(-1)).toEqual({ id: `2025-01-01T10:00:00.000Z-${pushed + 2}`, timestamp: '2025-01-01T10:00:00.000Z', type: 'log', message: `line ${pushed - 1}` });
    // The first 3 dropped lines were the opening ones, so the oldest line kept has the number
    // droppedCount - 3.
    expect(lines[0].message).toBe(`line ${log.droppedCount - 3}`);
    expect(consoleReducer(log, { type: 'clear' })).toEqual({ blocks: [], lineCount: 0, droppedCount: 0 });
  });

  it('stamps the opening lines with the moment of creation', () => {
    // The moment is passed in rather than read from the clock, so exact timestamps can be
    // expected; all three lines share it.
    const created = new Date('2025-03-04T05:06:07.089Z');
    expect(consoleLines(openingLog(null, created)).map((line) => [line.id, line.type, line.timestamp])).toEqual([
      ['1', 'info', '2025-03-04T05:06:07.089Z'],
      ['2', 'log', '2025-03-04T05:06:07.089Z'],
      ['3', 'warn', '2025-03-04T05:06:07.089Z'],
    ]);
  });

  // The dates are built from local parts (months count from 0, so 5 is June) and then written as
  // UTC, so the expected local times hold in any time zone. Text that is no date gives dashes
  // instead of failing.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 6).toISOString(), '03:04:05.006'],
    [new Date(2025, 5, 30, 23, 59, 59, 999).toISOString(), '23:59:59.999'],
    [new Date(2025, 5, 30, 0, 0, 0, 0).toISOString(), '00:00:00.000'],
    ['not a time', '--:--:--.---'],
  ])('writes %s in local 24-hour time as %s', (timestamp, text) => {
    expect(formatConsoleTime(timestamp)).toBe(text);
  });
});

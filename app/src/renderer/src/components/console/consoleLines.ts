import type { DeviceLogEntry, DeviceStatus, LogSeverity, Result, ResultSuccess } from '@quenda/contracts';
import { localClockText } from '../../utils/localTime.ts';

/** One row of the console. */
export interface ConsoleLine {
  /** Identity within the list. */
  id: string;
  /** When the line was captured, ISO 8601. */
  timestamp: string;
  type: LogSeverity;
  message: string;
}

/**
 * The most lines kept. A device that logs once a second fills a day with 86,400 lines; kept
 * without end they would make every append copy, lay out and render an ever longer list. The
 * lines are held in blocks of `CONSOLE_BLOCK_LINES`: an append touches only the last block, and
 * once the bound is passed the oldest block goes as a whole, so the rows on screen shift once per
 * block instead of at every line. The console says how many lines it dropped.
 */
export const MAX_CONSOLE_LINES = 5000;
export const CONSOLE_BLOCK_LINES = 250;

export interface ConsoleLog {
  /** The lines in order, oldest first, in blocks of at most `CONSOLE_BLOCK_LINES`. */
  blocks: readonly (readonly ConsoleLine[])[];
  lineCount: number;
  /** Lines dropped from the top since the console was created or last cleared. */
  droppedCount: number;
}

export type ConsoleAction = { type: 'append'; entry: DeviceLogEntry } | { type: 'clear' };

/** Connected means a successful status that says so; a missing status or a failure is not. */
export function isConnected(status: Result<DeviceStatus> | null): status is ResultSuccess<DeviceStatus> {
  return status !== null && status.ok && status.value.connectionState === 'connected';
}

/** The three lines a console starts with, stamped with the moment it was created. */
export function openingLog(status: Result<DeviceStatus> | null, createdAt: Date): ConsoleLog {
  const timestamp = createdAt.toISOString();
  const deviceLine: ConsoleLine = isConnected(status)
    ? {
        id: '3',
        timestamp,
        type: 'info',
        message: `USB Device Connected (VID: 2E8A, PID: F00A, ID: ${status.value.usbDeviceId ?? 'Unknown'})`,
      }
    : { id: '3', timestamp, type: 'warn', message: 'Scanning for USB serial pressure sensor...' };
  const lines: ConsoleLine[] = [
    { id: '1', timestamp, type: 'info', message: 'Desktop application initialized' },
    { id: '2', timestamp, type: 'log', message: 'DuckDB embedded database storage ready' },
    deviceLine,
  ];
  return { blocks: [lines], lineCount: lines.length, droppedCount: 0 };
}

/**
 * Appends a pushed entry to the list as it stands, or empties it. A line's id is its capture time
 * and the number of lines before it; counting the dropped ones too keeps ids unique once the bound
 * is reached.
 */
export function consoleReducer(log: ConsoleLog, action: ConsoleAction): ConsoleLog {
  if (action.type === 'clear') return { blocks: [], lineCount: 0, droppedCount: 0 };
  const { entry } = action;
  const line: ConsoleLine = {
    id: `${entry.capturedAt}-${log.droppedCount + log.lineCount}`,
    timestamp: entry.capturedAt,
    type: entry.severity,
    message: entry.message,
  };
  const last = log.blocks.at(-1);
  let blocks = last && last.length < CONSOLE_BLOCK_LINES ? [...log.blocks.slice(0, -1), [...last, line]] : [...log.blocks, [line]];
  let lineCount = log.lineCount + 1;
  let droppedCount = log.droppedCount;
  while (lineCount > MAX_CONSOLE_LINES) {
    const [oldest, ...rest] = blocks;
    blocks = rest;
    lineCount -= oldest.length;
    droppedCount += oldest.length;
  }
  return { blocks, lineCount, droppedCount };
}

/** The lines in order, oldest first. */
export function consoleLines(log: ConsoleLog): ConsoleLine[] {
  return log.blocks.flat();
}

/** Local 24-hour time with milliseconds, as "14:03:27.045". */
export function formatConsoleTime(timestamp: string): string {
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return '--:--:--.---';
  return localClockText(time);
}

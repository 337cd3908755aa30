import type { DeviceLogEntry, DeviceStatus, LogSeverity, Result, ResultSuccess } from '@quenda/contracts';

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
 * The newest lines kept. A device that logs once a second fills a day with 86,400 lines; kept
 * without end they would make every append copy and render an ever longer list. Lines beyond
 * this bound are dropped from the top, oldest first, and the console says how many.
 */
export const MAX_CONSOLE_LINES = 5000;

export interface ConsoleLog {
  lines: readonly ConsoleLine[];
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
  const deviceLine: ConsoleLine =
    isConnected(status)
      ? {
          id: '3',
          timestamp,
          type: 'info',
          message: `USB Device Connected (VID: 2E8A, PID: F00A, ID: ${status.value.usbDeviceId ?? 'Unknown'})`,
        }
      : { id: '3', timestamp, type: 'warn', message: 'Scanning for USB serial pressure sensor...' };
  return {
    lines: [
      { id: '1', timestamp, type: 'info', message: 'Desktop application initialized' },
      { id: '2', timestamp, type: 'log', message: 'DuckDB embedded database storage ready' },
      deviceLine,
    ],
    droppedCount: 0,
  };
}

/**
 * Appends a pushed entry to the list as it stands, or empties it. A line's id is its capture time
 * and the number of lines before it; counting the dropped ones too keeps ids unique once the bound
 * is reached.
 */
export function consoleReducer(log: ConsoleLog, action: ConsoleAction): ConsoleLog {
  if (action.type === 'clear') return { lines: [], droppedCount: 0 };
  const { entry } = action;
  const line: ConsoleLine = {
    id: `${entry.capturedAt}-${log.droppedCount + log.lines.length}`,
    timestamp: entry.capturedAt,
    type: entry.severity,
    message: entry.message,
  };
  const overflow = Math.max(0, log.lines.length + 1 - MAX_CONSOLE_LINES);
  const kept = overflow > 0 ? log.lines.slice(overflow) : log.lines;
  return { lines: [...kept, line], droppedCount: log.droppedCount + overflow };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local 24-hour time with milliseconds, as "14:03:27.045". */
export function formatConsoleTime(timestamp: string): string {
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return '--:--:--.---';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

import { memo, useEffect, useId, useReducer } from 'react';
import type { DesktopApi, DeviceStatus, Result } from '@quenda/contracts';
import { consoleReducer, formatConsoleTime, isConnected, MAX_CONSOLE_LINES, openingLog, type ConsoleLine } from './consoleLines.ts';
import './console.css';

/** What the console needs of the bridge: the device's log lines, when it offers them. */
export type DeviceLogBridge = Partial<Pick<DesktopApi, 'onDeviceLog'>>;

export interface ConsoleViewProps {
  deviceStatus: Result<DeviceStatus> | null;
  desktop?: DeviceLogBridge;
}

/**
 * The device's log lines as they arrive, after three opening lines, in a terminal-like panel that
 * keeps its dark colours in both palettes. New lines go to the bottom; the operator scrolls.
 */
export const ConsoleView = memo(function ConsoleView({ deviceStatus, desktop }: ConsoleViewProps) {
  const titleId = useId();
  // The opening lines keep the connection state the console was created with.
  const [log, dispatch] = useReducer(consoleReducer, deviceStatus, (status) => openingLog(status, new Date()));

  useEffect(() => {
    if (!desktop?.onDeviceLog) return undefined;
    return desktop.onDeviceLog((entry) => dispatch({ type: 'append', entry }));
  }, [desktop]);

  const connected = isConnected(deviceStatus);
  return (
    <section className="console" aria-labelledby={titleId}>
      <div className="console-titlebar">
        <span className="console-dots" aria-hidden="true">
          <span className="console-dot is-red" />
          <span className="console-dot is-yellow" />
          <span className="console-dot is-green" />
        </span>
        <h2 id={titleId} className="console-title mono">
          Diagnostics Console
        </h2>
        <span className={connected ? 'console-link is-connected' : 'console-link is-disconnected'} role="status">
          {connected ? '● Connected' : '● Disconnected'}
        </span>
        <button type="button" className="console-clear" onClick={() => dispatch({ type: 'clear' })}>
          Clear
        </button>
      </div>
      {/* Focusable so that the keyboard can scroll it. */}
      <div className="console-body mono" role="log" aria-labelledby={titleId} tabIndex={0}>
        {log.droppedCount > 0 ? (
          <div className="console-dropped">
            {log.droppedCount.toLocaleString('en-US')} earlier {log.droppedCount === 1 ? 'line' : 'lines'} not kept: the console keeps the newest{' '}
            {MAX_CONSOLE_LINES.toLocaleString('en-US')}.
          </div>
        ) : null}
        {log.lineCount === 0 ? (
          <p className="console-empty">Waiting for console logs...</p>
        ) : (
          log.blocks.map((block) => <ConsoleBlock key={block[0].id} lines={block} />)
        )}
      </div>
    </section>
  );
});

/**
 * Only the last block changes when a line arrives; the others are not rendered again, and the
 * browser skips laying out the blocks scrolled out of view.
 */
const ConsoleBlock = memo(function ConsoleBlock({ lines }: { lines: readonly ConsoleLine[] }) {
  return (
    <div className="console-block">
      {lines.map((line) => (
        <ConsoleRow key={line.id} line={line} />
      ))}
    </div>
  );
});

/** A row never changes once shown. */
const ConsoleRow = memo(function ConsoleRow({ line }: { line: ConsoleLine }) {
  return (
    <div className="console-line" data-line-id={line.id}>
      <span className="console-time">{formatConsoleTime(line.timestamp)}</span>
      <span className={`console-message is-${line.type}`}>{line.message}</span>
    </div>
  );
});

import type { DeviceStatus, Result } from '@quenda/contracts';

export interface ConsoleViewProps {
  deviceStatus: Result<DeviceStatus> | null;
}

/** Stands where the device's log lines will be shown. */
export function ConsoleView(_props: ConsoleViewProps) {
  return (
    <section className="card view-placeholder" aria-labelledby="console-placeholder-title">
      <h1 id="console-placeholder-title">Console</h1>
      <p>The device's log lines appear here.</p>
    </section>
  );
}

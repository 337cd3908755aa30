/** What single-instance handling needs of the application object. */
export interface SingleInstanceHost {
  /** True when this process obtained the per-user lock. */
  requestSingleInstanceLock(): boolean;
  quit(): void;
  on(event: 'second-instance', listener: () => void): void;
}

/** What it needs of a window. */
export interface SingleInstanceWindow {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

/**
 * Makes this process the only running copy. Without the lock it quits and registers nothing;
 * with it, a later launch brings the first window to the front (restoring it when minimized).
 */
export function setupSingleInstance(host: SingleInstanceHost, getWindows: () => SingleInstanceWindow[]): boolean {
  if (!host.requestSingleInstanceLock()) {
    host.quit();
    return false;
  }
  host.on('second-instance', () => {
    const window = getWindows()[0];
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  return true;
}

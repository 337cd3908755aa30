import type { OsTheme, ThemeReport } from '@quenda/contracts';
import type { ErrorSink } from '../error-sink.ts';
import { Listeners } from '../listeners.ts';

/**
 * The operating system's colour preference as the pages report it (`prefers-color-scheme` is the
 * browser's view of the system setting). Until a page reports, the preference counts as light.
 */
export class ThemeMonitor {
  private current: OsTheme = 'light';
  private readonly listeners: Listeners<OsTheme>;

  constructor(reportError?: ErrorSink) {
    this.listeners = new Listeners('A colour preference listener failed', reportError);
  }

  get theme(): OsTheme {
    return this.current;
  }

  /** Called on every reported change of the colour settings, also when the value stays the same. */
  onUpdated(listener: (theme: OsTheme) => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * A page's report. A change notice is always passed on; the report a page sends when it
   * connects is passed on only when it differs from what was known.
   */
  report(payload: unknown): void {
    const report = payload as Partial<ThemeReport> | null;
    const theme = report?.theme;
    if (theme !== 'light' && theme !== 'dark') return;
    const changed = theme !== this.current;
    this.current = theme;
    if (report?.initial === true && !changed) return;
    this.listeners.emit(theme);
  }
}

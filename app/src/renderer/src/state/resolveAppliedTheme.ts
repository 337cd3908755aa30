import type { OsTheme } from '@quenda/contracts';
import type { ThemeSource } from './appSettings.ts';

/**
 * The palette to show: a preview wins over the saved source; "light" and "dark" are forced
 * whatever the operating system prefers; "system" follows it, and gives null while its
 * preference is not yet known.
 */
export function resolveAppliedTheme(saved: ThemeSource, preview: ThemeSource | null, osTheme: OsTheme | null): OsTheme | null {
  const source = preview ?? saved;
  return source === 'system' ? osTheme : source;
}

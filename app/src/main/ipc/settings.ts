import type { InterfaceSettings, Result } from '@quenda/contracts';
import type { RequestRouter } from '../shell/types.ts';
import { registerRequestHandlers, type Awaitable, type HandlerTable, type RequestKeysOfArea } from './register.ts';

/** The settings operations the handlers forward to. */
export interface SettingsIpcService {
  getSettings(): Awaitable<Result<Partial<InterfaceSettings>>>;
  saveSettings(changes: Partial<InterfaceSettings>): Awaitable<Result<Partial<InterfaceSettings>>>;
}

/** The two settings request channels, each forwarded to one operation with its reply unchanged. */
export function registerSettingsIpcHandlers(settingsService: SettingsIpcService, shell: { router: RequestRouter }): void {
  const handlers: HandlerTable<RequestKeysOfArea<'settings'>> = {
    getInterfaceSettings: () => settingsService.getSettings(),
    saveInterfaceSettings: (changes) => settingsService.saveSettings(changes),
  };
  registerRequestHandlers(shell.router, handlers);
}

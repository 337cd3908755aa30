/**
 * The page's storage as a cache of the settings the back end keeps in the data folder. The
 * storage belongs to the page's origin, which changes with the window server's port, so it alone
 * would lose every setting whenever that port is taken; it stays because the pre-paint theme
 * script and the states read it synchronously. At start the back end's copy wins; a setting the
 * back end lacks (a data folder from before it kept them) is handed over from the cache.
 */
import { INTERFACE_SETTING_NAMES, isInterfaceSettingValue, type DesktopApi, type InterfaceSettings } from '@quenda/contracts';
import { readStoredText, writeStoredText } from './safeStorage.ts';

export const PRESSURE_UNIT_STORAGE_KEY = 'quenda-pressure-unit';
export const ADVANCED_MODE_STORAGE_KEY = 'quenda-advanced-mode';
export const PERFORMANCE_METRICS_STORAGE_KEY = 'quenda-show-performance-metrics';
/** Also read by the pre-paint theme script in index.html, which cannot import it. */
export const THEME_SOURCE_STORAGE_KEY = 'quenda-theme-source';
export const RECORDING_DURATION_STORAGE_KEY = 'quenda-recording-duration';
/** Where the live chart's window length is kept, as decimal text. */
export const DURATION_STORAGE_KEY = 'quenda-live-chart-duration';
export const MODE_STORAGE_KEY = 'quenda-acquisition-mode';

type SettingName = keyof InterfaceSettings;

/** The storage key of each kept setting; its text is the value's own (a name, "true"/"false", decimal seconds). */
export const SETTING_STORAGE_KEYS: { readonly [K in SettingName]: string } = {
  pressureUnit: PRESSURE_UNIT_STORAGE_KEY,
  themeSource: THEME_SOURCE_STORAGE_KEY,
  isAdvancedMode: ADVANCED_MODE_STORAGE_KEY,
  showPerformanceMetrics: PERFORMANCE_METRICS_STORAGE_KEY,
  recordingDurationSec: RECORDING_DURATION_STORAGE_KEY,
  liveChartWindowSec: DURATION_STORAGE_KEY,
  acquisitionMode: MODE_STORAGE_KEY,
};

/** Longest wait for the back end's settings before the page shows what it cached. */
export const KEPT_SETTINGS_WAIT_MS = 5000;

export type SettingsLoadBridge = Pick<DesktopApi, 'getInterfaceSettings' | 'saveInterfaceSettings'>;
/** What a state needs to write a change through; absent in tests and without a back end. */
export type SettingsSaveBridge = Partial<Pick<DesktopApi, 'saveInterfaceSettings'>>;

export function settingText(value: InterfaceSettings[SettingName]): string {
  return String(value);
}

/** The value a cached text stands for, or undefined when the setting accepts none of its readings. */
export function settingFromText<K extends SettingName>(name: K, text: string): InterfaceSettings[K] | undefined {
  const trimmed = text.trim();
  const readings: unknown[] = [text, text === 'true' ? true : text === 'false' ? false : undefined, /^\d+$/.test(trimmed) ? Number(trimmed) : undefined];
  return readings.find((reading): reading is InterfaceSettings[K] => isInterfaceSettingValue(name, reading));
}

/** The cached settings that hold an acceptable value; a setting never stored is left out. */
export function readCachedSettings(): Partial<InterfaceSettings> {
  const cached: Partial<Record<SettingName, unknown>> = {};
  for (const name of INTERFACE_SETTING_NAMES) {
    const text = readStoredText(SETTING_STORAGE_KEYS[name]);
    const value = text === null ? undefined : settingFromText(name, text);
    if (value !== undefined) cached[name] = value;
  }
  return cached as Partial<InterfaceSettings>;
}

function writeCachedSettings(settings: Partial<InterfaceSettings>): void {
  for (const name of INTERFACE_SETTING_NAMES) {
    const value = settings[name];
    if (value !== undefined) writeStoredText(SETTING_STORAGE_KEYS[name], settingText(value));
  }
}

/**
 * Writes changed settings into the cache at once and through to the back end. A back end that
 * cannot save them answers a failure, which changes nothing here: the cache still holds them.
 */
export function keepSettings(desktop: SettingsSaveBridge | undefined, changes: Partial<InterfaceSettings>): void {
  writeCachedSettings(changes);
  const reply = desktop?.saveInterfaceSettings?.(changes);
  // A lost back end or a refused save leaves the cached value, which the page goes on using.
  reply?.catch(() => undefined);
}

function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Before the frame is first drawn: the back end's settings replace the cached ones, and the
 * cached settings it lacks are handed over to it. Without a back end, or when it does not answer
 * in time, the cache serves as it is.
 */
export async function loadKeptSettings(desktop: Partial<SettingsLoadBridge> | undefined, waitMs = KEPT_SETTINGS_WAIT_MS): Promise<void> {
  if (!desktop?.getInterfaceSettings) return;
  let reply: Awaited<ReturnType<SettingsLoadBridge['getInterfaceSettings']>> | undefined;
  try {
    reply = await withinMs(desktop.getInterfaceSettings(), waitMs);
  } catch {
    // The connection went before the reply: the cache serves this page.
    return;
  }
  if (!reply?.ok) return;
  const kept = reply.value;
  const cached = readCachedSettings();
  const handOver: Partial<Record<SettingName, unknown>> = {};
  for (const name of INTERFACE_SETTING_NAMES) {
    if (isInterfaceSettingValue(name, kept[name])) continue;
    if (cached[name] !== undefined) handOver[name] = cached[name];
  }
  writeCachedSettings(kept);
  if (Object.keys(handOver).length > 0) keepSettings(desktop, handOver as Partial<InterfaceSettings>);
}

/**
 * The pre-paint theme script's rule, again once the cache holds the back end's settings, so that
 * the frame is first drawn in them rather than in what an older cache said: a forced palette, or
 * for "system" the desktop's preference until the theme state hears the back end's.
 */
export function applyCachedThemeSource(
  root: HTMLElement = document.documentElement,
  prefersDark: () => boolean = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
): void {
  const source = readStoredText(THEME_SOURCE_STORAGE_KEY);
  root.setAttribute('data-theme', source === 'light' || source === 'dark' ? source : prefersDark() ? 'dark' : 'light');
}

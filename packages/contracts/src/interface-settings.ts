/**
 * The operator's interface preferences, as the back end keeps them in the data folder and the page
 * caches them in its own storage. One table of value checks serves the request edge, the back
 * end's reading of its file and the page's hand-over of what it cached before.
 */
import { validateDurationSec } from './duration.ts';
import { isRecord } from './is-record.ts';
import { ACQUISITION_MODES, PRESSURE_UNITS, type AcquisitionMode, type PressureUnit } from './records.ts';

/** Where the palette comes from: the operating system's preference, or a forced choice. */
export type ThemeSource = 'system' | 'light' | 'dark';
export const THEME_SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];

export interface InterfaceSettings {
  pressureUnit: PressureUnit;
  themeSource: ThemeSource;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  /** Planned duration of the next recording; 0 means until stopped. */
  recordingDurationSec: number;
  /** Length of the live chart's window. */
  liveChartWindowSec: number;
  acquisitionMode: AcquisitionMode;
}

/** What each setting is until the operator changes it. */
export const DEFAULT_INTERFACE_SETTINGS: Readonly<InterfaceSettings> = {
  pressureUnit: 'kPa',
  themeSource: 'system',
  isAdvancedMode: false,
  showPerformanceMetrics: false,
  recordingDurationSec: 60,
  liveChartWindowSec: 30,
  acquisitionMode: 'normal',
};

/** The longest live chart window a setting may hold; the page offers a few lengths below it. */
export const MAX_LIVE_CHART_WINDOW_SEC = 3600;

type SettingName = keyof InterfaceSettings;

const isOneOf =
  <T>(values: readonly T[]) =>
  (value: unknown): value is T =>
    (values as readonly unknown[]).includes(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** One check per setting, with what the failure says the value must be. */
const SETTING_CHECKS: { readonly [K in SettingName]: { accepts: (value: unknown) => value is InterfaceSettings[K]; expected: string } } = {
  pressureUnit: { accepts: isOneOf(PRESSURE_UNITS), expected: `one of ${PRESSURE_UNITS.join(', ')}` },
  themeSource: { accepts: isOneOf(THEME_SOURCES), expected: `one of ${THEME_SOURCES.join(', ')}` },
  isAdvancedMode: { accepts: isBoolean, expected: 'true or false' },
  showPerformanceMetrics: { accepts: isBoolean, expected: 'true or false' },
  recordingDurationSec: {
    accepts: (value): value is number => Number.isSafeInteger(value) && validateDurationSec(value) === null,
    expected: 'a planned duration in whole seconds (0 for until stopped, at most a year)',
  },
  liveChartWindowSec: {
    accepts: (value): value is number => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_LIVE_CHART_WINDOW_SEC,
    expected: `a whole number of seconds from 1 to ${MAX_LIVE_CHART_WINDOW_SEC}`,
  },
  acquisitionMode: { accepts: isOneOf(ACQUISITION_MODES), expected: `one of ${ACQUISITION_MODES.join(', ')}` },
};

export const INTERFACE_SETTING_NAMES = Object.keys(SETTING_CHECKS) as SettingName[];

export function isInterfaceSettingValue<K extends SettingName>(name: K, value: unknown): value is InterfaceSettings[K] {
  return SETTING_CHECKS[name].accepts(value);
}

/** Null when `value` is a record of known settings with acceptable values, else a sentence naming the first fault. */
export function interfaceSettingsProblem(value: unknown, name = 'settings'): string | null {
  if (!isRecord(value)) return `${name} must be an object.`;
  for (const [field, fieldValue] of Object.entries(value)) {
    if (!Object.prototype.hasOwnProperty.call(SETTING_CHECKS, field)) return `${name}.${field} is not an interface setting.`;
    const check = SETTING_CHECKS[field as SettingName];
    if (!check.accepts(fieldValue)) return `${name}.${field} must be ${check.expected}.`;
  }
  return null;
}

/** The acceptable settings of a record, in table order; unknown fields and unacceptable values are left out. */
export function pickInterfaceSettings(value: Readonly<Record<string, unknown>>): Partial<InterfaceSettings> {
  const picked: Partial<Record<SettingName, unknown>> = {};
  for (const name of INTERFACE_SETTING_NAMES) {
    if (Object.prototype.hasOwnProperty.call(value, name) && SETTING_CHECKS[name].accepts(value[name])) picked[name] = value[name];
  }
  return picked as Partial<InterfaceSettings>;
}

import { useCallback, useState } from 'react';
import type { PressureUnit } from '@quenda/contracts';
import { readAppSettings, type AppSettings, type ThemeSource } from './appSettings.ts';
import { keepSettings, type SettingsSaveBridge } from './settingsCache.ts';

export {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  THEME_SOURCE_STORAGE_KEY,
} from './appSettings.ts';

export interface AppSettingsState extends AppSettings {
  setPressureUnit: (unit: PressureUnit) => void;
  setIsAdvancedMode: (on: boolean) => void;
  toggleAdvancedMode: () => void;
  setShowPerformanceMetrics: (on: boolean) => void;
  setThemeSource: (source: ThemeSource) => void;
}

/**
 * The operator's four preferences: read once when created from the page's storage (which holds
 * the back end's copy by then), and on every change written under their keys and through to the
 * back end, which keeps them in the data folder.
 */
export function useAppSettings(desktop?: SettingsSaveBridge): AppSettingsState {
  const [settings, setSettings] = useState<AppSettings>(readAppSettings);

  /** Changes one setting at once and keeps it. */
  const store = useCallback(
    <K extends keyof AppSettings>(field: K, value: AppSettings[K]) => {
      setSettings((current) => ({ ...current, [field]: value }));
      keepSettings(desktop, { [field]: value });
    },
    [desktop],
  );

  const setPressureUnit = useCallback((unit: PressureUnit) => store('pressureUnit', unit), [store]);
  const setIsAdvancedMode = useCallback((on: boolean) => store('isAdvancedMode', on), [store]);
  const setShowPerformanceMetrics = useCallback((on: boolean) => store('showPerformanceMetrics', on), [store]);
  const setThemeSource = useCallback((source: ThemeSource) => store('themeSource', source), [store]);

  const toggleAdvancedMode = useCallback(() => {
    // Computed from the rendered value, not inside the updater, so the stored text is written once
    // even where the updater runs twice.
    setIsAdvancedMode(!settings.isAdvancedMode);
  }, [setIsAdvancedMode, settings.isAdvancedMode]);

  return { ...settings, setPressureUnit, setIsAdvancedMode, toggleAdvancedMode, setShowPerformanceMetrics, setThemeSource };
}

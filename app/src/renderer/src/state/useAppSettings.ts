import { useCallback, useState } from 'react';
import type { PressureUnit } from '@quenda/contracts';
import {
  ADVANCED_MODE_STORAGE_KEY,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  readAppSettings,
  THEME_SOURCE_STORAGE_KEY,
  type AppSettings,
  type ThemeSource,
} from './appSettings.ts';
import { writeStoredText } from './safeStorage.ts';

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
 * The operator's four preferences: read once when created, and written under their keys on
 * every change.
 */
export function useAppSettings(): AppSettingsState {
  const [settings, setSettings] = useState<AppSettings>(readAppSettings);

  /** Changes one setting at once and stores its text under the setting's key. */
  const store = useCallback(<K extends keyof AppSettings>(field: K, key: string, value: AppSettings[K]) => {
    setSettings((current) => ({ ...current, [field]: value }));
    writeStoredText(key, String(value));
  }, []);

  const setPressureUnit = useCallback((unit: PressureUnit) => store('pressureUnit', PRESSURE_UNIT_STORAGE_KEY, unit), [store]);
  const setIsAdvancedMode = useCallback((on: boolean) => store('isAdvancedMode', ADVANCED_MODE_STORAGE_KEY, on), [store]);
  const setShowPerformanceMetrics = useCallback((on: boolean) => store('showPerformanceMetrics', PERFORMANCE_METRICS_STORAGE_KEY, on), [store]);
  const setThemeSource = useCallback((source: ThemeSource) => store('themeSource', THEME_SOURCE_STORAGE_KEY, source), [store]);

  const toggleAdvancedMode = useCallback(() => {
    // Computed from the rendered value, not inside the updater, so the stored text is written once
    // even where the updater runs twice.
    setIsAdvancedMode(!settings.isAdvancedMode);
  }, [setIsAdvancedMode, settings.isAdvancedMode]);

  return { ...settings, setPressureUnit, setIsAdvancedMode, toggleAdvancedMode, setShowPerformanceMetrics, setThemeSource };
}

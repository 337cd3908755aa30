import { useCallback, useState } from 'react';
import type { PressureUnit } from '@quenda/contracts';
import {
  ADVANCED_MODE_STORAGE_KEY,
  browserStorage,
  PERFORMANCE_METRICS_STORAGE_KEY,
  PRESSURE_UNIT_STORAGE_KEY,
  readAppSettings,
  THEME_SOURCE_STORAGE_KEY,
  writeStoredText,
  type AppSettings,
  type KeyValueStorage,
  type ThemeSource,
} from './appSettings.ts';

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
export function useAppSettings(storage: KeyValueStorage | null = browserStorage()): AppSettingsState {
  const [settings, setSettings] = useState<AppSettings>(() => readAppSettings(storage));

  const setPressureUnit = useCallback(
    (unit: PressureUnit) => {
      setSettings((current) => ({ ...current, pressureUnit: unit }));
      writeStoredText(storage, PRESSURE_UNIT_STORAGE_KEY, unit);
    },
    [storage],
  );

  const setIsAdvancedMode = useCallback(
    (on: boolean) => {
      setSettings((current) => ({ ...current, isAdvancedMode: on }));
      writeStoredText(storage, ADVANCED_MODE_STORAGE_KEY, String(on));
    },
    [storage],
  );

  const toggleAdvancedMode = useCallback(() => {
    // Computed from the rendered value, not inside the updater, so the stored text is written once
    // even where the updater runs twice.
    setIsAdvancedMode(!settings.isAdvancedMode);
  }, [setIsAdvancedMode, settings.isAdvancedMode]);

  const setShowPerformanceMetrics = useCallback(
    (on: boolean) => {
      setSettings((current) => ({ ...current, showPerformanceMetrics: on }));
      writeStoredText(storage, PERFORMANCE_METRICS_STORAGE_KEY, String(on));
    },
    [storage],
  );

  const setThemeSource = useCallback(
    (source: ThemeSource) => {
      setSettings((current) => ({ ...current, themeSource: source }));
      writeStoredText(storage, THEME_SOURCE_STORAGE_KEY, source);
    },
    [storage],
  );

  return { ...settings, setPressureUnit, setIsAdvancedMode, toggleAdvancedMode, setShowPerformanceMetrics, setThemeSource };
}

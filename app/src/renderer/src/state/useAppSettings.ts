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

  const setPressureUnit = useCallback(
    (unit: PressureUnit) => {
      setSettings((current) => ({ ...current, pressureUnit: unit }));
      writeStoredText(PRESSURE_UNIT_STORAGE_KEY, unit);
    },
    [],
  );

  const setIsAdvancedMode = useCallback(
    (on: boolean) => {
      setSettings((current) => ({ ...current, isAdvancedMode: on }));
      writeStoredText(ADVANCED_MODE_STORAGE_KEY, String(on));
    },
    [],
  );

  const toggleAdvancedMode = useCallback(() => {
    // Computed from the rendered value, not inside the updater, so the stored text is written once
    // even where the updater runs twice.
    setIsAdvancedMode(!settings.isAdvancedMode);
  }, [setIsAdvancedMode, settings.isAdvancedMode]);

  const setShowPerformanceMetrics = useCallback(
    (on: boolean) => {
      setSettings((current) => ({ ...current, showPerformanceMetrics: on }));
      writeStoredText(PERFORMANCE_METRICS_STORAGE_KEY, String(on));
    },
    [],
  );

  const setThemeSource = useCallback(
    (source: ThemeSource) => {
      setSettings((current) => ({ ...current, themeSource: source }));
      writeStoredText(THEME_SOURCE_STORAGE_KEY, source);
    },
    [],
  );

  return { ...settings, setPressureUnit, setIsAdvancedMode, toggleAdvancedMode, setShowPerformanceMetrics, setThemeSource };
}

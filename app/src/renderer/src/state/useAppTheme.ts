import { useLayoutEffect, useEffect, useState } from 'react';
import type { DesktopApi, OsTheme } from '@quenda/contracts';
import type { ThemeSource } from './appSettings.ts';
import { resolveAppliedTheme } from './resolveAppliedTheme.ts';

/** The root attribute that switches the stylesheet's palette. */
export const THEME_ATTRIBUTE = 'data-theme';

/** The part of the bridge the theme uses. */
export type ThemeBridge = Pick<DesktopApi, 'getTheme' | 'onThemeUpdated'>;

export interface AppThemeState {
  themePreviewSource: ThemeSource | null;
  setThemePreviewSource: (source: ThemeSource | null) => void;
}

/**
 * Keeps the root's `data-theme` on the applied palette. The operating system's preference comes
 * from the back end; without a bridge only a forced choice is written, and "system" keeps what
 * the page's pre-paint script found. The attribute is never removed.
 */
export function useAppTheme(
  savedThemeSource: ThemeSource,
  desktop: ThemeBridge | undefined,
  root: HTMLElement = document.documentElement,
): AppThemeState {
  const [osTheme, setOsTheme] = useState<OsTheme | null>(null);
  const [themePreviewSource, setThemePreviewSource] = useState<ThemeSource | null>(null);

  useEffect(() => {
    if (!desktop) return;
    let active = true;
    desktop.getTheme().then(
      (theme) => {
        if (active) setOsTheme(theme);
      },
      () => {
        // No answer: "system" keeps the desktop's preference the pre-paint script found.
      },
    );
    const unsubscribe = desktop.onThemeUpdated((theme) => setOsTheme(theme));
    return () => {
      active = false;
      unsubscribe();
    };
  }, [desktop]);

  // Before the browser paints, so a change of palette never shows a frame of the old one.
  useLayoutEffect(() => {
    const applied = resolveAppliedTheme(savedThemeSource, themePreviewSource, osTheme);
    if (applied) root.setAttribute(THEME_ATTRIBUTE, applied);
  }, [root, savedThemeSource, themePreviewSource, osTheme]);

  return { themePreviewSource, setThemePreviewSource };
}

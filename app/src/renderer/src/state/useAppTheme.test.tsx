// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsTheme } from '@quenda/contracts';
import type { ThemeSource } from './appSettings.ts';
import { useAppTheme, type ThemeBridge } from './useAppTheme.ts';

/** Just the theme half of the bridge: a reply the test releases, and pushes it sends. */
function themeBridge() {
  // Does nothing until the hook calls getTheme, which puts that promise's resolver here. A reply
  // sent earlier would be lost, so render the hook first.
  let answer: (theme: OsTheme) => void = () => undefined;
  const listeners = new Set<(theme: OsTheme) => void>();
  const bridge: ThemeBridge = {
    getTheme: () => new Promise<OsTheme>((resolve) => (answer = resolve)),
    onThemeUpdated: (listener: (theme: OsTheme) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    desktop: bridge,
    // The async act lets the hook's promise handler run and its effects settle, so this must be
    // awaited. A push reaches the listeners directly and needs only a plain act.
    reply: (theme: OsTheme) => act(async () => answer(theme)),
    push: (theme: OsTheme) => act(() => listeners.forEach((listener) => listener(theme))),
    listenerCount: () => listeners.size,
  };
}

const themeAttribute = () => document.documentElement.getAttribute('data-theme');

// The hook leaves the attribute in place when it unmounts, and the document is shared by the tests
// here, so without this the checks for null would see an earlier palette.
afterEach(() => document.documentElement.removeAttribute('data-theme'));

describe('useAppTheme', () => {
  it('applies a saved forced theme at once without a bridge, with no preview', () => {
    const { result } = renderHook(() => useAppTheme('dark', undefined));
    expect(themeAttribute()).toBe('dark');
    expect(result.current.themePreviewSource).toBeNull();
  });

  it('leaves "system" to the stylesheet without a bridge', () => {
    renderHook(() => useAppTheme('system', undefined));
    expect(themeAttribute()).toBeNull();
  });

  it('with "system", writes nothing until the operating system answers, then follows its pushes', async () => {
    const bridge = themeBridge();
    renderHook(() => useAppTheme('system', bridge.desktop));
    // The reply is still pending, so "system" has nothing to resolve to and the attribute is left
    // unwritten.
    expect(themeAttribute()).toBeNull();
    await bridge.reply('dark');
    expect(themeAttribute()).toBe('dark');
    bridge.push('light');
    expect(themeAttribute()).toBe('light');
  });

  it('with a saved "dark", ignores what the operating system says', async () => {
    const bridge = themeBridge();
    renderHook(() => useAppTheme('dark', bridge.desktop));
    // The system's theme comes in both ways, as the reply and as a push, because each has its own
    // handler in the hook.
    await bridge.reply('light');
    bridge.push('light');
    expect(themeAttribute()).toBe('dark');
  });

  it('shows a preview while it is set and returns to the saved source when cleared', async () => {
    const bridge = themeBridge();
    const { result } = renderHook(() => useAppTheme('system', bridge.desktop));
    await bridge.reply('light');
    act(() => result.current.setThemePreviewSource('dark'));
    expect(themeAttribute()).toBe('dark');
    expect(result.current.themePreviewSource).toBe('dark');
    // Only the preview is cleared. The "light" answered earlier is still held in state, so
    // "system" resolves to it without a new request.
    act(() => result.current.setThemePreviewSource(null));
    expect(themeAttribute()).toBe('light');
  });

  it('follows a newly saved source, and never removes the attribute', async () => {
    const bridge = themeBridge();
    // The saved source is a prop so that rerender can change it, while the bridge stays the same
    // object and the subscription is not renewed.
    const { rerender } = renderHook(({ saved }: { saved: ThemeSource }) => useAppTheme(saved, bridge.desktop), {
      initialProps: { saved: 'light' },
    });
    expect(themeAttribute()).toBe('light');
    // "system" with the operating system not yet known keeps the last palette instead of flashing.
    rerender({ saved: 'system' });
    expect(themeAttribute()).toBe('light');
    await bridge.reply('dark');
    expect(themeAttribute()).toBe('dark');
  });

  it('ends its subscription when the frame goes away, and a late reply changes nothing', async () => {
    const bridge = themeBridge();
    const { unmount } = renderHook(() => useAppTheme('system', bridge.desktop));
    expect(bridge.listenerCount()).toBe(1);
    unmount();
    // The cleanup must call the function that onThemeUpdated returned; otherwise the listener
    // would stay in the set.
    expect(bridge.listenerCount()).toBe(0);
    // A pending promise cannot be cancelled, so the cleanup lowers a flag that the reply handler
    // checks before it sets any state.
    await bridge.reply('dark');
    expect(themeAttribute()).toBeNull();
  });
});

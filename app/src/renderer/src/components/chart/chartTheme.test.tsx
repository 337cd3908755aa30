// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getChartThemeColors } from './chartThemeColors.ts';
import { useThemeVersion } from './useThemeVersion.ts';

// The tests share one jsdom document, so a style or attribute left behind would change the palette
// or the markup the next test starts from.
afterEach(() => {
  document.head.replaceChildren();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('lang');
});

describe('getChartThemeColors', () => {
  it('falls back to the light palette while no token is set', () => {
    expect(getChartThemeColors()).toEqual({
      pressure: '#0284c7',
      indication: '#ea580c',
      signal: '#7c3aed',
      resistance: '#16a34a',
      grid: '#e2e8f0',
      ticks: '#cbd5e1',
      axis: '#64748b',
    });
  });

  it('reads the tokens of the palette in force, trimmed', () => {
    const style = document.createElement('style');
    // The dark rule has the more specific selector, so it wins once the attribute is set. The
    // extra spaces around its pressure colour give the trimming something to remove.
    style.textContent = `:root { --chart-pressure: #0284c7; }
      :root[data-theme='dark'] { --chart-pressure:   #38bdf8 ; --chart-grid: #334155; }`;
    document.head.append(style);
    expect(getChartThemeColors().pressure).toBe('#0284c7');
    document.documentElement.setAttribute('data-theme', 'dark');
    // Neither rule sets the axis token, so that colour still comes from the fallback: each token
    // falls back on its own.
    expect(getChartThemeColors()).toMatchObject({ pressure: '#38bdf8', grid: '#334155', axis: '#64748b' });
  });
});

describe('useThemeVersion', () => {
  /** Mutation records are delivered in a microtask after the write. */
  const settle = () => act(async () => {});

  it('counts every write of the theme attribute and nothing else', async () => {
    const { result } = renderHook(() => useThemeVersion());
    expect(result.current).toBe(0);
    // Both writes happen before the records are delivered, so a count of 2 shows that writes are
    // counted, not deliveries.
    document.documentElement.setAttribute('data-theme', 'dark');
    document.documentElement.setAttribute('data-theme', 'light');
    await settle();
    expect(result.current).toBe(2);
    document.documentElement.setAttribute('lang', 'en');
    await settle();
    expect(result.current).toBe(2);
    // The value is already light. Setting an attribute queues a mutation record even when its
    // value stays the same, so the count still rises.
    document.documentElement.setAttribute('data-theme', 'light');
    await settle();
    expect(result.current).toBe(3);
  });

  it('stops counting once the chart view is gone', async () => {
    const { result, unmount } = renderHook(() => useThemeVersion());
    unmount();
    document.documentElement.setAttribute('data-theme', 'dark');
    await settle();
    // After unmounting, the result keeps the last rendered value, here the initial 0.
    expect(result.current).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { tabShown, type AppTab } from './appTabs.ts';

describe('tabShown', () => {
  it.each([
    ['dashboard', false, 'dashboard'],
    ['measurements', false, 'measurements'],
    ['results', false, 'results'],
    ['console', true, 'console'],
    // The console goes with advanced mode; the dashboard takes its place.
    ['console', false, 'dashboard'],
  ] as [AppTab, boolean, AppTab][])('%s with advanced mode %s shows %s', (active, advanced, shown) => {
    expect(tabShown(active, advanced)).toBe(shown);
  });
});

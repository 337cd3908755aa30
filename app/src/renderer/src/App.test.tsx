// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App.tsx';
import { QuietResizeObserver } from './components/chart/testing/fakeUplot.ts';
import { ADVANCED_MODE_STORAGE_KEY, THEME_SOURCE_STORAGE_KEY } from './state/appSettings.ts';

// The dashboard's chart cannot draw in jsdom.
vi.mock('uplot', async () => ({ default: (await import('./components/chart/testing/fakeUplot.ts')).FakeUplot }));

beforeEach(() => {
  // jsdom has no ResizeObserver of its own, so the stub must be in place before a test renders.
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  // Storage and the root element outlive a render; left alone, a saved theme or advanced mode
  // would carry over into the next test.
  window.localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

/**
 * Null means that the pane is not in the document at all, unlike a pane that is there but hidden.
 */
const pane = (name: string) => document.querySelector<HTMLElement>(`[data-pane="${name}"]`);
/**
 * The search stays inside the navigation, so a button of the same name elsewhere cannot match;
 * `getByRole` throws when the tab is missing.
 */
const tab = (name: string) => within(screen.getByRole('navigation', { name: 'Views' })).getByRole('button', { name });

describe('App', () => {
  it('starts on the dashboard and hides, without destroying, the panes not shown', () => {
    render(<App />);
    const dashboard = pane('dashboard');
    const measurements = pane('measurements');
    expect(dashboard?.hidden).toBe(false);
    expect(measurements?.hidden).toBe(true);
    expect(pane('console')).toBeNull();

    fireEvent.click(tab('Measurements'));
    // Compares the element itself: a pane removed and rendered again would be a new element and
    // fail here.
    expect(pane('dashboard')).toBe(dashboard);
    expect(dashboard?.hidden).toBe(true);
    expect(measurements?.hidden).toBe(false);
    expect(tab('Measurements').getAttribute('aria-current')).toBe('page');
  });

  it('has a console pane only in advanced mode', () => {
    // Stored before the render, so that the app finds it from its first render on.
    window.localStorage.setItem(ADVANCED_MODE_STORAGE_KEY, 'true');
    render(<App />);
    fireEvent.click(tab('Console'));
    expect(pane('console')?.hidden).toBe(false);
    expect(pane('dashboard')?.hidden).toBe(true);
  });

  it('opens and closes the settings dialog from the header', () => {
    render(<App />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    // The key goes to the body, not the dialog, so closing must work without focus inside the
    // dialog.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('applies a saved forced theme without a back end', () => {
    window.localStorage.setItem(THEME_SOURCE_STORAGE_KEY, 'dark');
    render(<App />);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppTab } from './appTabs.ts';
import { Header, INDUSTRIAL_APPLICATIONS_URL, type HeaderProps } from './Header.tsx';

// Takes the rendered header out of the page and puts the real window.open back, so no test sees
// the markup or spy of the one before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders with defaults that the overrides replace, and returns the props so that a test can read
 * the calls its mocks received.
 */
function renderHeader(overrides: Partial<Pick<HeaderProps, 'activeTab' | 'isAdvancedMode'>> = {}) {
  const props = { activeTab: 'dashboard' as AppTab, onTabChange: vi.fn(), isAdvancedMode: false, onOpenSettings: vi.fn(), ...overrides };
  render(<Header {...props} />);
  return props;
}

/**
 * A function rather than a stored value, so each call searches the current page; a test that
 * renders twice would otherwise hold the removed navigation.
 */
const tabs = () => within(screen.getByRole('navigation', { name: 'Views' }));

describe('Header', () => {
  it('asks for the industrial-applications page in a new window from the logo', () => {
    // Replaces the window request with a recorded call, so the click opens nothing.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderHeader();
    const logo = screen.getByRole('button', { name: 'Quenda industrial applications' });
    expect(logo.getAttribute('title')).toBe('Quenda industrial applications');
    expect(within(logo).getByRole('img', { name: 'Quenda Talvora' })).toBeTruthy();
    expect(screen.getByText('USB Pressure Monitor')).toBeTruthy();
    fireEvent.click(logo);
    expect(open).toHaveBeenCalledTimes(1);
    // Compares the address and target only; the third argument, the window features, is not
    // checked here.
    expect(open.mock.calls[0].slice(0, 2)).toEqual([INDUSTRIAL_APPLICATIONS_URL, '_blank']);
    expect(new URL(INDUSTRIAL_APPLICATIONS_URL).pathname).toBe('/industrial-applications');
  });

  // Each symbol is an SVG icon: a font glyph shows as an empty box where the system lacks it.
  const tabFaces = () => tabs().getAllByRole('button').map((button) => [button.textContent, button.querySelector('svg')?.getAttribute('class')]);

  it('offers the console tab only in advanced mode, each tab with its icon', () => {
    renderHeader();
    // Comparing the whole list also fixes the order and number of the tabs, not just their
    // presence.
    expect(tabFaces()).toEqual([
      ['Dashboard', expect.stringContaining('lucide-timer')],
      ['Measurements', expect.stringContaining('lucide-table')],
      ['Results', expect.stringContaining('lucide-clipboard-check')],
    ]);
    expect(tabs().queryByRole('button', { name: 'Console' })).toBeNull();
    // The first header must go before the second render: two navigations named 'Views' would make
    // the lookup throw.
    cleanup();
    renderHeader({ isAdvancedMode: true });
    expect(tabFaces().map(([label]) => label)).toEqual(['Dashboard', 'Measurements', 'Results', 'Console']);
    // Index 3 is the Console entry and index 1 its icon class.
    expect(tabFaces()[3][1]).toContain('lucide-square-terminal');
  });

  it('reports the pressed tab, also the active one, and marks the active tab', () => {
    const props = renderHeader({ activeTab: 'measurements', isAdvancedMode: true });
    expect(tabs().getByRole('button', { name: 'Measurements' }).getAttribute('aria-current')).toBe('page');
    expect(tabs().getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBeNull();
    fireEvent.click(tabs().getByRole('button', { name: 'Measurements' }));
    fireEvent.click(tabs().getByRole('button', { name: 'Console' }));
    // Measurements was already active, yet its press is reported as well, and in the order of the
    // clicks.
    expect(props.onTabChange.mock.calls).toEqual([['measurements'], ['console']]);
  });

  it('opens the settings from the gear', () => {
    const props = renderHeader();
    const settings = screen.getByRole('button', { name: 'Settings' });
    // The button shows no text, so the name it was found by comes from its label attribute.
    expect(settings.textContent).toBe('');
    expect(settings.querySelector('svg')?.getAttribute('class')).toContain('lucide-settings');
    expect(settings.getAttribute('title')).toBe('Settings');
    fireEvent.click(settings);
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

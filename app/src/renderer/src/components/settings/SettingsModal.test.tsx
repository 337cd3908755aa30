// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PressureUnit } from '@quenda/contracts';
import type { ThemeSource } from '../../state/appSettings.ts';
import { SettingsModal, type SettingsModalProps } from './SettingsModal.tsx';

/**
 * Served as the licences text; the viewer test waits for its last line.
 */
const NOTICES = 'Third-party software notices\nMIT License\nNIST-developed software is provided by NIST as a public service.';

// The licences viewer gets its text through fetch. The stub builds a new Response per call,
// because a response body can be read only once.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(NOTICES, { status: 200 })),
  );
});

// Unmounting comes first, so that no dialog is still mounted when the real fetch returns.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The settings as the caller holds them, passed in as props. What a test edits is the dialog's own
 * draft, which reaches the caller through the callbacks.
 */
interface Committed {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
}

/**
 * With advanced mode off the Performance Metrics row is not drawn, so a test that needs its switch
 * has to turn advanced mode on first.
 */
const DEFAULTS: Committed = { pressureUnit: 'kPa', isAdvancedMode: false, showPerformanceMetrics: false, themeSource: 'system' };

/** The dialog with every callback recorded in one list, so their order shows. */
function renderSettings(committed: Committed = DEFAULTS, extra: Partial<SettingsModalProps> = {}) {
  const calls: [string, unknown?][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The number of arguments decides the shape, not their value: a call without any is recorded
      // as ['close'], while ending the preview stays visible as ['preview', null].
      calls.push(args.length ? [name, args[0]] : [name]);
    };
  // Kept out of the shared list, since the dialog waits for its answer and needs a promise of true
  // to hide the confirmation. Tests check it through the mock itself.
  const clearOffsets = vi.fn(async () => true);
  // extra is spread last, so it can replace a callback or add desktop, which is not set by
  // default.
  const props: SettingsModalProps = {
    isOpen: true,
    onClose: record('close'),
    ...committed,
    onPressureUnitChange: record('unit'),
    onAdvancedModeChange: record('advanced'),
    onPerformanceMetricsChange: record('metrics'),
    onThemeSourceChange: record('theme'),
    onThemePreviewChange: record('preview'),
    onClearAllOffsets: clearOffsets,
    ...extra,
  };
  const rendered = render(<SettingsModal {...props} />);
  return { ...rendered, props, calls, clearOffsets };
}

const settingsDialog = () => screen.getByRole('dialog', { name: 'Settings' });
/**
 * A name given as a string has to match in full, so "Clear All" does not find "Clear All Zero
 * Offsets". Two matches throw, which is why "Cancel" needs a narrower search while the
 * confirmation is open.
 */
const button = (name: string) => screen.getByRole('button', { name });
const unitRadio = (unit: PressureUnit) => document.getElementById(`pressure-unit-${unit}`) as HTMLInputElement;
/**
 * Returns a list and not one unit, so that no selection or a double one would fail the comparison
 * as well.
 */
const selectedUnit = () => (['kPa', 'mmHg', 'cmH2O'] as const).filter((unit) => unitRadio(unit).checked);
const themeButton = (label: string) => within(screen.getByRole('group', { name: 'Theme' })).getByRole('button', { name: label });

/** The edits of the day: mmHg, advanced mode on, metrics on, "Dark", and all offsets cleared. */
async function editEverything() {
  fireEvent.click(screen.getByText('Millimeters of Mercury'));
  // This has to come before the next click, because the metrics switch exists only while the draft
  // has advanced mode on.
  fireEvent.click(screen.getByRole('switch', { name: 'Advanced Mode' }));
  fireEvent.click(screen.getByRole('switch', { name: 'Performance Metrics' }));
  fireEvent.click(themeButton('Dark'));
  fireEvent.click(button('Clear All Zero Offsets'));
  // The async act waits for the clearing promise, after which the confirmation is gone and the
  // callers can use the settings dialog again.
  await act(async () => {
    fireEvent.click(button('Clear All'));
  });
}

describe('SettingsModal', () => {
  it('commits all four settings in order on "Save Settings", ends the preview and closes', async () => {
    const { calls, clearOffsets } = renderSettings();
    expect(selectedUnit()).toEqual(['kPa']);
    await editEverything();
    // Clearing the offsets takes effect at once on its confirmation; it does not wait for "Save
    // Settings" as the other edits do.
    expect(clearOffsets).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Clear All Offsets' })).toBeNull();
    // Only the preview has been asked for so far.
    expect(calls).toEqual([['preview', 'dark']]);
    expect(selectedUnit()).toEqual(['mmHg']);

    fireEvent.click(button('Save Settings'));
    // The order is part of the check: the theme is committed before the preview ends, and the
    // close request comes last.
    expect(calls).toEqual([['preview', 'dark'], ['unit', 'mmHg'], ['advanced', true], ['metrics', true], ['theme', 'dark'], ['preview', null], ['close']]);
  });

  it('commits every setting, changed or not, and the metrics value also while its row is hidden', () => {
    const { calls } = renderSettings({ ...DEFAULTS, isAdvancedMode: true });
    // The metrics switch has to be used before advanced mode goes off, as the row disappears with
    // it. The draft keeps the value, so the save still reports true.
    fireEvent.click(screen.getByRole('switch', { name: 'Performance Metrics' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Advanced Mode' }));
    expect(screen.queryByRole('switch', { name: 'Performance Metrics' })).toBeNull();
    fireEvent.click(button('Save Settings'));
    expect(calls).toEqual([['unit', 'kPa'], ['advanced', false], ['metrics', true], ['theme', 'system'], ['preview', null], ['close']]);
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.click(button('Cancel'))],
    ['"✕"', () => fireEvent.click(within(settingsDialog()).getByRole('button', { name: 'Close dialog' }))],
    ['a click on the overlay', () => fireEvent.click(settingsDialog())],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('discards everything on %s and starts from the committed settings when shown again', async (_, close) => {
    // The rerender below keeps the same component instance, so the fresh values cannot come from a
    // new mount; the dialog has to drop its draft itself.
    const { calls, props, rerender } = renderSettings();
    await editEverything();
    close();
    // Each way of closing ends the theme preview and then asks to close, with no setting committed
    // in between.
    expect(calls).toEqual([['preview', 'dark'], ['preview', null], ['close']]);

    // The caller keeps the dialog and only switches it off and on again.
    rerender(<SettingsModal {...props} isOpen={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<SettingsModal {...props} isOpen />);
    expect(selectedUnit()).toEqual(['kPa']);
    // One switch in the list shows that advanced mode is off again, since the metrics row has gone
    // with it.
    expect(screen.getAllByRole('switch').map((element) => [element.getAttribute('aria-label'), element.getAttribute('aria-checked')])).toEqual([['Advanced Mode', 'false']]);
    expect(screen.queryByText('Performance Metrics')).toBeNull();
  });

  it('discards also when the caller keeps it open after the close request', async () => {
    // The recorded close does nothing, so isOpen stays true and the reset has to happen on the
    // close request itself.
    const { calls } = renderSettings();
    await editEverything();
    fireEvent.click(button('Cancel'));
    expect(selectedUnit()).toEqual(['kPa']);
    expect(themeButton('Auto').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Save Settings'));
    // The first three calls are the preview of "Dark", its end and the close request from
    // "Cancel"; what follows must carry the committed values.
    expect(calls.slice(3)).toEqual([['unit', 'kPa'], ['advanced', false], ['metrics', false], ['theme', 'system'], ['preview', null], ['close']]);
  });

  it('shows the committed settings of its own opening, not the edits of an earlier dialog', async () => {
    const first = renderSettings();
    await editEverything();
    // A real unmount, unlike the isOpen switch above: a draft kept outside the component would
    // show up in the second dialog.
    first.unmount();

    renderSettings({ pressureUnit: 'cmH2O', isAdvancedMode: true, showPerformanceMetrics: true, themeSource: 'dark' });
    expect(selectedUnit()).toEqual(['cmH2O']);
    expect(screen.getAllByRole('switch').map((element) => element.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    expect(themeButton('Dark').getAttribute('aria-pressed')).toBe('true');
    expect(themeButton('Auto').getAttribute('aria-pressed')).toBe('false');
    const selectedRow = unitRadio('cmH2O').closest('label');
    expect(selectedRow?.className).toContain('is-selected');
    // The check mark is an icon of its own, drawn only in the selected row.
    expect(selectedRow?.querySelector('svg.unit-check')).not.toBeNull();
    expect(unitRadio('kPa').closest('label')?.querySelector('svg.unit-check')).toBeNull();
  });

  it('offers the units in order, as radio buttons of one group', () => {
    renderSettings();
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    // The shared name is what makes the browser treat the radios as one group with a single
    // choice.
    expect(radios.map((radio) => [radio.id, radio.name])).toEqual([
      ['pressure-unit-kPa', 'pressureUnit'],
      ['pressure-unit-mmHg', 'pressureUnit'],
      ['pressure-unit-cmH2O', 'pressureUnit'],
    ]);
    expect(screen.getByRole('radio', { name: 'cmH2O Centimeters of Water' })).toBe(unitRadio('cmH2O'));
  });

  it('hides the confirmation only once the offsets are cleared, keeps it when no reply came, and stays open', async () => {
    // Holds the resolver of the latest clearing call, so the test decides when and how it is
    // answered. The placeholder only fills the variable until the first call.
    let finish: (done: boolean) => void = () => undefined;
    const clear = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { calls } = renderSettings(DEFAULTS, { onClearAllOffsets: clear });
    fireEvent.click(button('Clear All Zero Offsets'));
    const confirmation = screen.getByRole('dialog', { name: 'Clear All Offsets' });
    expect(confirmation.textContent).toContain(
      'This will remove all saved zero-points for all probes. All sensors will return to their raw measurement values. This cannot be undone. Continue?',
    );
    fireEvent.click(button('Clear All'));
    // A second click while the first request is pending must not send another.
    fireEvent.click(button('Clear All'));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Clear All Offsets' })).toBeTruthy();
    // An answer of false keeps the confirmation open, and the next click must go through again, so
    // the block on repeated clicks has to end with the answer.
    await act(async () => finish(false));
    expect(screen.getByRole('dialog', { name: 'Clear All Offsets' })).toBeTruthy();

    fireEvent.click(button('Clear All'));
    expect(clear).toHaveBeenCalledTimes(2);
    await act(async () => finish(true));
    expect(screen.queryByRole('dialog', { name: 'Clear All Offsets' })).toBeNull();
    expect(settingsDialog()).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('hides the confirmation without clearing on its "Cancel", leaving the settings dialog open', () => {
    const { calls, clearOffsets } = renderSettings();
    fireEvent.click(button('Clear All Zero Offsets'));
    // Both dialogs have a "Cancel" at this point, so the search is limited to the confirmation.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Clear All Offsets' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Clear All Offsets' })).toBeNull();
    expect(clearOffsets).not.toHaveBeenCalled();
    expect(settingsDialog()).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('shows the version the back end gives, and no version line when it fails or there is no back end', async () => {
    const { unmount } = renderSettings(DEFAULTS, { desktop: { getAppVersion: vi.fn(async () => '1.2.3') } });
    expect(await screen.findByText('Version 1.2.3')).toBeTruthy();
    unmount();

    const failing = vi.fn(async (): Promise<string> => {
      throw new Error('no reply');
    });
    const second = renderSettings(DEFAULTS, { desktop: { getAppVersion: failing } });
    // Lets the rejected promise settle first; without this the missing version line would prove
    // nothing, because it could still be on its way.
    await act(async () => undefined);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Version/)).toBeNull();
    second.unmount();

    // No desktop is passed here, which stands for running without a back end.
    renderSettings();
    await act(async () => undefined);
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  it('lets Escape close the licences viewer above it without closing itself or losing the draft', async () => {
    const { calls } = renderSettings();
    fireEvent.click(screen.getByText('Millimeters of Mercury'));
    fireEvent.click(button('View'));
    expect(await screen.findByText(/NIST-developed software/)).toBeTruthy();
    // A close request that reaches the settings dialog meanwhile is not its own.
    fireEvent.click(within(settingsDialog()).getAllByRole('button', { name: 'Close dialog' })[0]);
    // The click before this must leave both the viewer and the draft alone.
    expect(screen.getByRole('dialog', { name: 'Open Source Licenses' })).toBeTruthy();
    // One Escape closes the viewer on top and no more. The mmHg choice is still in the draft
    // afterwards, and the empty call list shows that neither a close nor a commit got through.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Open Source Licenses' })).toBeNull();
    expect(button('Save Settings')).toBeTruthy();
    expect(selectedUnit()).toEqual(['mmHg']);
    expect(calls).toEqual([]);
  });
});

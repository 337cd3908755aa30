// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recoverableRecording } from '../../state/testing/fakeDesktop.ts';
import { RecoveryBanner } from './RecoveryBanner.tsx';

// Rows are looked up by name in the whole document, so a banner left from an earlier test would
// make the same name match twice.
afterEach(cleanup);

/**
 * The last sample is 30 minutes after the start and the plan is 3600 s, which gives the "30 min of
 * 1 h" expected below.
 */
const HOUR_RUN = recoverableRecording({
  id: 1,
  name: 'Hour run',
  durationSec: 3600,
  startedAt: '2026-01-01T10:00:00.000Z',
  lastDatapointMs: Date.parse('2026-01-01T10:30:00.000Z'),
});
/**
 * The same half hour without a planned length, so its label has no "of" part.
 */
const OPEN_RUN = recoverableRecording({ id: 2, name: 'Open run', durationSec: 0, endsAt: null, startedAt: '2026-01-01T10:00:00.000Z', lastDatapointMs: Date.parse('2026-01-01T10:30:00.000Z') });
/**
 * Its times are left to the fixture's defaults, so the test checks the sentence about the planned
 * end and no amount.
 */
const EXPIRED_RUN = recoverableRecording({ id: 3, name: 'Expired run', canResume: false });

/**
 * The name sits in an element deep inside the row, so the lookup climbs from it to the row that
 * also holds the buttons.
 */
const row = (name: string) => screen.getByText(`Interrupted recording: ${name}`).closest('.recovery-row') as HTMLElement;
/**
 * Limited to one row because the rows repeat the same button labels. Returns null for a missing
 * button, which lets a test check that an action is not offered.
 */
const buttonIn = (name: string, label: string) => within(row(name)).queryByRole('button', { name: label }) as HTMLButtonElement | null;

describe('RecoveryBanner', () => {
  it('shows nothing without interrupted recordings', () => {
    const { container } = render(<RecoveryBanner recordings={[]} isConnected onResume={vi.fn()} onKeep={vi.fn()} />);
    expect(container.childElementCount).toBe(0);
  });

  it('says how much each recording holds and offers what can be done with it', () => {
    // Has to return a promise, since the banner attaches its failure handling to the result of the
    // action.
    const onResume = vi.fn(async () => true);
    render(<RecoveryBanner recordings={[HOUR_RUN, OPEN_RUN, EXPIRED_RUN]} isConnected onResume={onResume} onKeep={vi.fn()} />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(row('Hour run').textContent).toContain('The app closed while this was recording — 30 min of 1 h captured.');
    expect(row('Open run').textContent).toContain('— 30 min captured.');
    expect(row('Expired run').textContent).toContain('captured. Its planned end has already passed.');
    expect(buttonIn('Expired run', 'Resume')).toBeNull();
    expect(buttonIn('Expired run', 'Keep as finished')).toBeTruthy();
    fireEvent.click(buttonIn('Hour run', 'Resume')!);
    expect(onResume).toHaveBeenCalledWith(1);
  });

  it('needs a connected device to resume', () => {
    render(<RecoveryBanner recordings={[HOUR_RUN]} isConnected={false} onResume={vi.fn()} onKeep={vi.fn()} />);
    const resume = buttonIn('Hour run', 'Resume')!;
    expect(resume.disabled).toBe(true);
    expect(resume.title).toBe('Connect a device to resume');
    // Keeping a recording works on what was already captured, so it stays available without a
    // device.
    expect(buttonIn('Hour run', 'Keep as finished')?.disabled).toBe(false);
  });

  it('marks the row it works on, and the row whose action failed', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const onKeep = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<RecoveryBanner recordings={[HOUR_RUN, OPEN_RUN]} isConnected onResume={vi.fn(async () => false)} onKeep={onKeep} />);
    fireEvent.click(buttonIn('Hour run', 'Keep as finished')!);
    // The promise is still open, so this is the state in between: both buttons of the working row
    // are disabled, and the other row's are not.
    expect(buttonIn('Hour run', 'Keep as finished')?.disabled).toBe(true);
    expect(buttonIn('Hour run', 'Resume')?.disabled).toBe(true);
    expect(buttonIn('Open run', 'Resume')?.disabled).toBe(false);
    // The async act waits for the banner to take in the false result, so the re-enabled button and
    // the failure text are rendered before the checks.
    await act(async () => finish(false));
    expect(buttonIn('Hour run', 'Keep as finished')?.disabled).toBe(false);
    expect(row('Hour run').textContent).toContain(' That did not work; check that a device is connected.');

    await act(async () => fireEvent.click(buttonIn('Open run', 'Resume')!));
    // Starting any action clears the earlier failure, and this one then fails itself, so the
    // message moves from the first row to the second.
    expect(row('Hour run').textContent).not.toContain('That did not work');
    expect(row('Open run').textContent).toContain('That did not work; check that a device is connected.');
  });
});

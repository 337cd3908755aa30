// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartRecordingModal, type StartRecordingModalProps } from './StartRecordingModal.tsx';

// Removes the dialog after each test, so the next one finds a single name field and a single start
// button.
afterEach(cleanup);

/**
 * The callbacks are spies that change nothing: the name and duration stay as given whatever is
 * typed. The props are returned so that a test can inspect the spies.
 */
function open(overrides: Partial<StartRecordingModalProps> = {}) {
  const props: StartRecordingModalProps = {
    isOpen: true,
    onClose: vi.fn(),
    name: 'Test run',
    onNameChange: vi.fn(),
    durationSec: 60,
    onDurationChange: vi.fn(),
    speedSps: 5,
    onStart: vi.fn(async () => true),
    ...overrides,
  };
  render(<StartRecordingModal {...props} />);
  return props;
}

/** A start the test completes by hand. */
function pendingStart() {
  // Replaced when onStart is called, so complete has an effect only after the test has triggered a
  // start.
  let complete: (ok: boolean) => void = () => undefined;
  const onStart = vi.fn(() => new Promise<boolean>((resolve) => (complete = resolve)));
  // Wrapped in act so that the form's steps after the await, closing or becoming ready again, have
  // been rendered when the test goes on.
  return { onStart, complete: (ok: boolean) => act(async () => complete(ok)) };
}

/**
 * Accepts both captions, because the same button is looked up before and during a start.
 */
const startButton = () => screen.getByRole('button', { name: /^(Start Recording|Starting…)$/ }) as HTMLButtonElement;

describe('StartRecordingModal', () => {
  it('shows its entries and puts the name field in focus', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Start New Recording' })).toBeTruthy();
    const name = screen.getByRole('textbox', { name: 'Recording Name' });
    expect(name.id).toBe('recording-name');
    expect(document.activeElement).toBe(name);
    expect(screen.getByText('5 SPS')).toBeTruthy();
  });

  it('starts with the name, duration and rate, and closes once it started', async () => {
    const { onStart, complete } = pendingStart();
    const props = open({ onStart });
    fireEvent.click(startButton());
    expect(onStart).toHaveBeenCalledWith('Test run', 60, 5);
    // The start is still pending here, so the caption and the disabled state show that the form is
    // busy.
    expect(startButton().textContent).toBe('Starting…');
    expect(startButton().disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Recording Name' }), { key: 'Enter' });
    // Enter does not go through the disabled button, so this checks the guard in the form's own
    // start function.
    expect(onStart).toHaveBeenCalledTimes(1);
    await complete(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with everything as it was when the start fails', async () => {
    const { onStart, complete } = pendingStart();
    // An empty name is valid and is passed on as it is, so the start goes ahead and fails on the
    // result alone.
    const props = open({ onStart, name: '' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Recording Name' }), { key: 'Enter' });
    expect(onStart).toHaveBeenCalledWith('', 60, 5);
    await complete(false);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(startButton().textContent).toBe('Start Recording');
    expect(startButton().disabled).toBe(false);
  });

  it('refuses to start without a valid duration', () => {
    // One second more than 365 days: 365 × 86400 = 31,536,000.
    const props = open({ durationSec: 31_536_001 });
    expect(startButton().disabled).toBe(true);
    // Pressed in a duration field to show that the key reaches the form's handler from there and
    // meets the same check as the button.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Duration hours' }), { key: 'Enter' });
    expect(props.onStart).not.toHaveBeenCalled();
  });

  // The limit is 200 characters, not UTF-16 units: 200 emoji have a length of 400 and pass, while
  // 201 letters are refused.
  it.each([
    ['201 letters', true, 'a'.repeat(201)],
    ['100 kB', true, 'x'.repeat(100_000)],
    ['200 letters', false, 'a'.repeat(200)],
    ['200 emoji (400 UTF-16 units)', false, '😀'.repeat(200)],
  ])('with a name of %s refuses to start and says why: %s', (_label, refused, name) => {
    const props = open({ name });
    expect(startButton().disabled).toBe(refused);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Recording Name' }), { key: 'Enter' });
    expect(props.onStart).toHaveBeenCalledTimes(refused ? 0 : 1);
    const alert = screen.queryByRole('alert');
    expect(alert?.textContent ?? null).toBe(refused ? 'Recording name must be at most 200 characters.' : null);
    // React writes the attribute as "false" for a valid name instead of leaving it out, so the
    // text of the flag matches in both cases.
    expect(screen.getByRole('textbox', { name: 'Recording Name' }).getAttribute('aria-invalid')).toBe(String(refused));
  });

  it('leaves Enter on a focused button to that button', () => {
    const props = open();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // jsdom does not turn this key press into a click, so it tests the form's handler alone and
    // the click follows separately.
    fireEvent.keyDown(cancel, { key: 'Enter' });
    expect(props.onStart).not.toHaveBeenCalled();
    fireEvent.click(cancel);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

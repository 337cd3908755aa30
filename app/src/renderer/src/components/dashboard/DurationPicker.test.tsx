// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DurationPicker } from './DurationPicker.tsx';

// Unmounts each test's tree, because the queries below search the whole document and a leftover
// picker would give them two matches for one field.
afterEach(cleanup);

/** The picker with its value held by the caller, as the recordings state holds it. */
function Harness({ initialSec, speedSps, onChange, onValidityChange }: { initialSec: number; speedSps?: number; onChange?: (seconds: number) => void; onValidityChange?: (valid: boolean) => void }) {
  // Read at mount and never again, so a test that needs another starting value has to mount a new
  // Harness.
  const [valueSec, setValueSec] = useState(initialSec);
  return (
    <DurationPicker
      valueSec={valueSec}
      speedSps={speedSps}
      onValidityChange={onValidityChange}
      onChange={(seconds) => {
        // The spy hears the figure as the picker reported it; the state update after it sends the
        // same figure back down as valueSec.
        onChange?.(seconds);
        setValueSec(seconds);
      }}
    />
  );
}

/**
 * Throws when the field is absent, so a test that expects no fields has to use a query instead.
 */
const field = (name: 'hours' | 'minutes' | 'seconds') => screen.getByRole('textbox', { name: `Duration ${name}` }) as HTMLInputElement;
const fieldTexts = () => [field('hours').value, field('minutes').value, field('seconds').value];
/**
 * The picker's error message carries the same class, so this returns whichever line is showing,
 * and the first one if several pickers are mounted.
 */
const summary = () => document.querySelector('.duration-summary')?.textContent;

describe('DurationPicker', () => {
  it('splits the value into the fields and selects no preset for a custom duration', () => {
    render(<Harness initialSec={5435} />);
    // 5435 = 1 × 3600 + 30 × 60 + 35.
    expect(fieldTexts()).toEqual(['1', '30', '35']);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(summary()).toBe('= 1 h 30 min 35 s');
  });

  it('takes a preset, and until stopped removes the fields and is valid', () => {
    const onChange = vi.fn();
    const onValidityChange = vi.fn();
    render(<Harness initialSec={60} onChange={onChange} onValidityChange={onValidityChange} />);
    fireEvent.click(screen.getByRole('button', { name: '5 min' }));
    expect(onChange).toHaveBeenLastCalledWith(300);
    // The preset dropped any typed text, so the 5 comes from splitting the 300 that the Harness
    // handed back.
    expect(field('minutes').value).toBe('5');
    expect(screen.getByRole('button', { name: '5 min', pressed: true })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Until stopped' }));
    // A preset reports its value directly. The rule that holds back a total of 0 applies to typed
    // fields alone, so until stopped can still be chosen.
    expect(onChange).toHaveBeenLastCalledWith(0);
    expect(screen.queryByRole('textbox')).toBeNull();
    // Validity is reported after mounting and when the error changes. This picker stays valid
    // throughout, so the call seen here is the one from mounting.
    expect(onValidityChange).toHaveBeenLastCalledWith(true);
  });

  it('moves on to the next field once a field is full: two digits of minutes, four of hours', () => {
    const onChange = vi.fn();
    render(<Harness initialSec={60} onChange={onChange} />);
    // A change event does not move focus. The field must really hold it, or the later move to
    // minutes would fire no blur and the leading zero would stay.
    field('hours').focus();
    // 120 h is typed digit by digit into the hours field, which keeps focus until it holds four.
    for (const text of ['1', '12', '120']) {
      fireEvent.change(field('hours'), { target: { value: text } });
      expect(document.activeElement).toBe(field('hours'));
    }
    // The extra 60 is the minute from the starting value, which typing hours leaves alone: 432000
    // + 60 = 432060.
    expect(onChange).toHaveBeenLastCalledWith(120 * 3600 + 60);
    // The leading zero counts as a digit, so the length reaches four and focus moves although the
    // duration is still 120 h.
    fireEvent.change(field('hours'), { target: { value: '0120' } });
    expect(document.activeElement).toBe(field('minutes'));
    fireEvent.change(field('minutes'), { target: { value: '30' } });
    expect(document.activeElement).toBe(field('seconds'));
    fireEvent.change(field('seconds'), { target: { value: '5' } });
    // Leaving the hours field wrote its figure without the leading zero.
    expect(fieldTexts()).toEqual(['120', '30', '5']);
    expect(onChange).toHaveBeenLastCalledWith(120 * 3600 + 30 * 60 + 5);
  });

  it('reports typed minutes at once and carries the overflow when the field is left', () => {
    const onChange = vi.fn();
    render(<Harness initialSec={60} onChange={onChange} />);
    field('minutes').focus();
    fireEvent.change(field('minutes'), { target: { value: '90' } });
    // The 90 is added up as typed, before any carry: 0 h + 90 × 60 + 0 s = 5400.
    expect(onChange).toHaveBeenLastCalledWith(5400);
    // Two digits moved focus on, which left the minutes field.
    expect(fieldTexts()).toEqual(['1', '30', '0']);
    // The carry rewrites the text from 0:90:0 to 1:30:0 with the same total, so leaving the field
    // reports nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('never reports 0 for emptied fields, and says what is wrong until a duration is typed', () => {
    const onChange = vi.fn();
    const onValidityChange = vi.fn();
    render(<Harness initialSec={60} onChange={onChange} onValidityChange={onValidityChange} />);
    expect(onValidityChange).toHaveBeenLastCalledWith(true);
    fireEvent.change(field('minutes'), { target: { value: '' } });
    fireEvent.change(field('seconds'), { target: { value: '' } });
    // With the minutes gone the total is already 0, so neither edit is reported and the caller
    // still holds 60. The error below therefore has to come from the field texts.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Enter a duration of at least 1 second.');
    expect(field('seconds').getAttribute('aria-invalid')).toBe('true');
    expect(onValidityChange).toHaveBeenLastCalledWith(false);

    fireEvent.change(field('minutes'), { target: { value: '2x' } });
    // The letter is dropped before the length is checked: one digit remains, which makes 120 s and
    // is too short to move focus.
    expect(field('minutes').value).toBe('2');
    expect(onChange).toHaveBeenLastCalledWith(120);
    expect(onValidityChange).toHaveBeenLastCalledWith(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('estimates the samples and the size, or the size per day until stopped', () => {
    const { unmount } = render(<Harness initialSec={300} speedSps={250} />);
    // 300 s × 250 SPS = 75000 samples. The count is formatted here as in the component, so the
    // test passes under any locale's digit grouping.
    expect(summary()).toBe(`= 5 min · ≈ ${(75000).toLocaleString()} samples, 4.6 MB`);
    // The second render needs its own mount, and the summary lookup would otherwise still find the
    // first picker's line.
    unmount();
    render(<Harness initialSec={0} speedSps={250} />);
    expect(summary()).toBe('The recording continues until you press Stop Measurement. At 250 SPS that is about 1.3 GB per day.');
  });
});

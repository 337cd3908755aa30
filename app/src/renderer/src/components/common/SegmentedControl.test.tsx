// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AcquisitionMode } from '@quenda/contracts';
import { SegmentedControl } from './SegmentedControl.tsx';

// Queries search the whole document, so a group left over from one test would add its buttons to
// the next test's getAllByRole.
afterEach(cleanup);

/**
 * `as const` keeps the values as the literals 'normal' and 'fast'; widened to string they would
 * not fit SegmentedControl<AcquisitionMode>.
 */
const RATES = [
  { label: '5 SPS', value: 'normal' },
  { label: '250 SPS', value: 'fast' },
] as const;

describe('SegmentedControl', () => {
  it('shows every option in order, marks the selected one, and reports the pressed value', () => {
    const onChange = vi.fn();
    render(<SegmentedControl<AcquisitionMode> options={RATES} value="normal" onChange={onChange} ariaLabel="Rate" />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['5 SPS', '250 SPS']);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    // A button without a type submits the form around it, so each pill has to state its own.
    expect(buttons.every((button) => button.getAttribute('type') === 'button')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '250 SPS' }));
    // The value prop stays "normal" throughout, so this presses the option already selected, which
    // is reported all the same.
    fireEvent.click(screen.getByRole('button', { name: '5 SPS' }));
    expect(onChange.mock.calls).toEqual([['fast'], ['normal']]);
    expect(screen.getByRole('group', { name: 'Rate' })).toBeTruthy();
  });

  it('selects nothing for a value no option has, and compares numbers as numbers', () => {
    const onChange = vi.fn();
    const options = [
      { label: '10s', value: 10 },
      { label: '30s', value: 30 },
    ];
    // 60 equals neither 10 nor 30, so no pill is marked and none is chosen as a fallback.
    const { rerender } = render(<SegmentedControl options={options} value={60} onChange={onChange} />);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    rerender(<SegmentedControl options={options} value={30} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: '10s' }));
    // The number itself comes back, although the option's React key is its text form: '10' would
    // fail here.
    expect(onChange).toHaveBeenCalledWith(10);
    expect(screen.getByRole('button', { name: '30s' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('does nothing while disabled', () => {
    const onChange = vi.fn();
    render(<SegmentedControl options={RATES} value="normal" onChange={onChange} disabled />);
    for (const button of screen.getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      // The click handler has no check of its own; the native disabled attribute is what keeps
      // React from calling it.
      fireEvent.click(button);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});

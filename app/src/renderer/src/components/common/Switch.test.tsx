// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Switch } from './Switch.tsx';

afterEach(cleanup);

describe('Switch', () => {
  it('is a native button with the switch role, named and checked as given', () => {
    render(<Switch checked label="Streaming" onChange={() => undefined} id="streaming" />);
    const control = screen.getByRole('switch', { name: 'Streaming' });
    expect(screen.getByText('Streaming')).toBeTruthy();
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(control.tagName).toBe('BUTTON');
    expect(control.getAttribute('type')).toBe('button');
    expect(control.id).toBe('streaming');
  });

  it('is found by its aria label when there is no visible label', () => {
    // With no label there is no text element to point at, so aria-labelledby is left out and
    // aria-label alone gives the name.
    render(<Switch checked={false} ariaLabel="Export only the visible chart range" onChange={() => undefined} />);
    expect(screen.getByRole('switch', { name: 'Export only the visible chart range' }).getAttribute('aria-checked')).toBe('false');
  });

  // Targets are functions because the elements exist only once the test body has rendered the
  // switch.
  it.each([
    ['the switch', false, () => screen.getByRole('switch'), [[true]]],
    ['the visible label', false, () => screen.getByText('Streaming'), [[true]]],
    ['the switch when on', true, () => screen.getByRole('switch'), [[false]]],
  ] as const)('a click on %s asks once for the opposite state', (_where, checked, target, calls) => {
    const onChange = vi.fn();
    render(<Switch checked={checked} label="Streaming" onChange={onChange} />);
    fireEvent.click(target());
    // Comparing the full call list also proves the count. The row around the button has the same
    // handler, so without stopPropagation a click on the switch would give [[true], [true]]; a
    // click on the label reaches the row's handler only.
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('refuses every change while disabled, and is out of the keyboard order', () => {
    const onChange = vi.fn();
    render(<Switch checked={false} disabled label="Streaming" onChange={onChange} />);
    const control = screen.getByRole('switch', { name: 'Streaming' }) as HTMLButtonElement;
    fireEvent.click(control);
    // The label is a plain span, so the button's disabled attribute does not cover it. This click
    // does reach the row's handler, and only the disabled check inside the component stops it.
    fireEvent.click(screen.getByText('Streaming'));
    expect(onChange).not.toHaveBeenCalled();
    expect(control.disabled).toBe(true);
    // A disabled button cannot take focus, so this call must leave the active element as it was.
    control.focus();
    expect(document.activeElement).not.toBe(control);
  });

  it('takes keyboard focus when enabled, so Space and Enter act on it as on any button', () => {
    render(<Switch checked={false} ariaLabel="Streaming" onChange={() => undefined} />);
    const control = screen.getByRole('switch', { name: 'Streaming' });
    // No key is pressed here: focus is enough, since a native button turns Space and Enter into
    // clicks itself.
    control.focus();
    expect(document.activeElement).toBe(control);
  });
});

/*
 * Checks two rules as tables: which message a set of shown fields gives, and which digits survive
 * in a typed text.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, durationError } from './durationPickerRules.ts';

const parts = (hours: string, minutes: string, seconds: string) => ({ hours, minutes, seconds });

describe('the duration picker rules', () => {
  // Apart from valueSec 0, the shown fields decide, so a valueSec of 60 does not rescue empty
  // ones. 8760 h is 365 days.
  it.each([
    { name: 'until stopped is always fine', valueSec: 0, shown: parts('', '', ''), expected: null },
    { name: 'a plain duration', valueSec: 60, shown: parts('0', '1', '0'), expected: null },
    { name: 'empty fields', valueSec: 60, shown: parts('', '', ''), expected: 'Enter a duration of at least 1 second.' },
    { name: 'zeros', valueSec: 60, shown: parts('0', '0', '0'), expected: 'Enter a duration of at least 1 second.' },
    { name: 'exactly a year', valueSec: 60, shown: parts('8760', '0', '0'), expected: null },
    { name: 'a second past a year', valueSec: 60, shown: parts('8760', '0', '1'), expected: 'Duration must be at most 1 year.' },
  ])('$name', ({ valueSec, shown, expected }) => {
    expect(durationError(valueSec, shown)).toBe(expected);
  });

  // Stripping comes before cutting: '1a2' becomes '12' and still fits two digits, and '1.5'
  // becomes '15'.
  it.each([
    ['12', 2, '12'],
    ['1a2', 2, '12'],
    ['-5', 2, '5'],
    ['1.5', 4, '15'],
    ['123', 2, '12'],
    [' ', 2, ''],
  ])('%j in a field of %i keeps %j', (text, maxLength, expected) => {
    expect(digitsOnly(text, maxLength)).toBe(expected);
  });
});

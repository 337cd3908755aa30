import { describe, expect, it } from 'vitest';
import { withMinusSign } from './minusSign.ts';

describe('the minus sign', () => {
  it.each([
    ['-1.234', '\u22121.234'],
    ['-0.5 kPa', '\u22120.5 kPa'],
    ['-.5', '\u2212.5'],
    [' 1.234', ' 1.234'],
    ['0', '0'],
    // No number: the placeholders and dates stay as they are.
    ['---', '---'],
    ['--', '--'],
    ['2026-12-30', '2026-12-30'],
  ])('%s reads %s', (text, expected) => {
    expect(withMinusSign(text)).toBe(expected);
  });
});

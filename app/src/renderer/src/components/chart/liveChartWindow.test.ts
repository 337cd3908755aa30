/*
 * Checks how a stored window length is read and how a paused view takes on a new length. Both are
 * pure functions, with the current time passed in as 1000.
 */
import { describe, expect, it } from 'vitest';
import { parseWindowSec, resizedPausedWindow } from './liveChartWindow.ts';

describe('the live chart window', () => {
  // "45" is a whole number but not an offered length; "1e2" already fails the digits-only pattern.
  it.each([
    [null, 30],
    ['10', 10],
    ['300', 300],
    [' 120 ', 120],
    ['45', 30],
    ['60.5', 30],
    ['1e2', 30],
    ['abc', 30],
    ['', 30],
  ])('a stored %j starts at %i s', (stored, expected) => {
    expect(parseWindowSec(stored)).toBe(expected);
  });

  // With the first sample at 25, a length of 300 would start at −230 and is raised to 25. A first
  // sample at 500 lies past the end at 70, so it sets no floor.
  it.each([
    { name: 'keeps the end and starts the new length earlier', current: { min: 40, max: 70 }, length: 10, first: 0, expected: { min: 60, max: 70 } },
    { name: 'starts no earlier than the first retained sample', current: { min: 40, max: 70 }, length: 300, first: 25, expected: { min: 25, max: 70 } },
    { name: 'ends now without a window', current: null, length: 60, first: 0, expected: { min: 940, max: 1000 } },
    { name: 'has no floor when nothing is retained', current: { min: 40, max: 70 }, length: 120, first: Number.NaN, expected: { min: -50, max: 70 } },
    { name: 'keeps its length when its samples were all retired', current: { min: 40, max: 70 }, length: 60, first: 500, expected: { min: 10, max: 70 } },
  ])('a paused view given a new length $name', ({ current, length, first, expected }) => {
    expect(resizedPausedWindow(current, length, 1000, first)).toEqual(expected);
  });
});

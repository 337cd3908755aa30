/*
 * Checks the validators and number conversions at their edges, with the exact error texts as part
 * of the contract. The assertions refuse a bad value, while the normalizer clamps an integer out
 * of range and refuses only what is no safe integer.
 */
import { describe, expect, it } from 'vitest';
import {
  assertRecordingStatus,
  assertSafeInteger,
  assertString,
  normalizePositiveInteger,
  toNullableNumber,
} from './checks.ts';

/**
 * 2 ** 53 is the first integer past the safe range; '1' and 1n show that neither text nor a bigint
 * is converted.
 */
const NOT_SAFE: unknown[] = [1.5, Number.NaN, Infinity, -Infinity, 2 ** 53, -(2 ** 53), '1', null, undefined, {}, 1n];

describe('assertSafeInteger', () => {
  it.each(NOT_SAFE)('refuses %s without a minimum', (value) => {
    expect(() => assertSafeInteger(value, 'startMs')).toThrow(new Error('startMs must be a safe integer.'));
  });

  // -1 is a safe integer but lies below the minimum, and it gets the same message as a value of
  // the wrong type.
  it.each([...NOT_SAFE, -1])('refuses %s with a minimum of 0', (value) => {
    expect(() => assertSafeInteger(value, 'intervalId', 0)).toThrow(
      new Error('intervalId must be a safe integer greater than or equal to 0.'),
    );
  });

  // The largest safe integers of both signs pass, and without a minimum so do negative values; a
  // minimum is itself allowed.
  it.each([
    [0, undefined],
    [-5, undefined],
    [9007199254740991, undefined],
    [-9007199254740991, undefined],
    [0, 0],
    [1, 1],
  ])('accepts %s (minimum %s)', (value, minimum) => {
    expect(() => assertSafeInteger(value, 'x', minimum)).not.toThrow();
  });
});

describe('assertString and assertRecordingStatus', () => {
  it.each([1, null, undefined, {}])('assertString refuses %s', (value) => {
    expect(() => assertString(value, 'recording.name')).toThrow(new Error('recording.name must be a string.'));
  });

  it('assertString accepts the empty text', () => {
    expect(() => assertString('', 'completedAt')).not.toThrow();
  });

  it.each(['active', 'completed', 'stopped', 'failed'])('accepts the status %s', (status) => {
    expect(() => assertRecordingStatus(status, 'status')).not.toThrow();
  });

  // The match is exact, so case counts and the empty text is no status.
  it.each(['ACTIVE', 'done', '', null, 1])('refuses the status %s', (status) => {
    expect(() => assertRecordingStatus(status, 'recording.status')).toThrow(
      new Error('recording.status is not a valid recording status.'),
    );
  });
});

describe('normalizePositiveInteger', () => {
  // Only null and undefined take the default. 0 is a given value, so it is raised to 1 rather than
  // replaced by 7, and 1000 is cut to 100.
  it.each([
    [undefined, 7],
    [null, 7],
    [0, 1],
    [-3, 1],
    [5, 5],
    [1000, 100],
  ])('%s becomes %s (default 7, maximum 100)', (value, expected) => {
    expect(normalizePositiveInteger(value, 'pageSize', 7, 100)).toBe(expected);
  });

  it('has no upper limit without a maximum', () => {
    expect(normalizePositiveInteger(123456, 'page', 1)).toBe(123456);
  });

  it('refuses a value that is not a safe integer, with the message without minimum', () => {
    expect(() => normalizePositiveInteger(2.5, 'pageSize', 10)).toThrow(new Error('pageSize must be a safe integer.'));
  });
});

describe('toNullableNumber', () => {
  // 0 and 0n must come out as 0, not as null. The bigint timestamp is below 2 ** 53, so its
  // conversion loses nothing.
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    [0n, 0],
    [1700000000042n, 1700000000042],
    [3.21, 3.21],
  ])('%s becomes %s', (value, expected) => {
    expect(toNullableNumber(value)).toBe(expected);
  });
});

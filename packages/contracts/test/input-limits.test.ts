/*
 * Fixes the limits on offsets, pressures, recording names and file-name bytes at their exact
 * boundaries. Offsets and names are tested twice: directly through their validators, which give a
 * message or null, and through `checkRequestArguments`, which wraps that message in a failure with
 * a code. The byte helpers are tested on their own, against text of one to four bytes per
 * character.
 */
import { describe, expect, it } from 'vitest';
import { checkRequestArguments, cutToUtf8Bytes, failure, isPressureInRange, utf8ByteLength, validateOffsetKPa, validateRecordingName } from '../src/index.ts';

const OUT_OF_RANGE = 'Offset must be between -10,000 and 10,000 kPa.';
const TOO_LONG = 'Recording name must be at most 200 characters.';

describe('offsets and pressures beyond any probe', () => {
  // Both bounds are inclusive: 10,000 passes and 10,000.001 does not. Infinity gets the
  // finite-number message, not the range one.
  it.each([
    [0, null],
    [-0.75, null],
    [10_000, null],
    [-10_000, null],
    [10_000.001, OUT_OF_RANGE],
    [1e308, OUT_OF_RANGE],
    [-1e308, OUT_OF_RANGE],
    [Number.POSITIVE_INFINITY, 'Offset must be a finite number.'],
    [Number.NaN, 'Offset must be a finite number.'],
    ['2.5', 'Offset must be a finite number.'],
  ])('offset %s gives %s', (value, message) => {
    expect(validateOffsetKPa(value)).toBe(message);
  });

  it('counts a pressure within the bound and nothing else as one', () => {
    expect([101.325, -10_000, 10_000].map(isPressureInRange)).toEqual([true, true, true]);
    expect([1e308, -10_001, Number.NaN, Number.NEGATIVE_INFINITY].map(isPressureInRange)).toEqual([false, false, false, false]);
  });

  it('is refused at the request edge with its own code, after the type check', () => {
    // 1e308 is finite, so it passes the type check and fails on range with `invalid-offset`; the
    // string '1' stops at the type check with `invalid-argument`.
    expect(checkRequestArguments('setPressureOffset', [1e308])).toEqual(failure('invalid-offset', OUT_OF_RANGE));
    expect(checkRequestArguments('setPressureOffset', ['1'])).toEqual(failure('invalid-argument', 'offsetKPa must be a finite number.'));
    expect(checkRequestArguments('setPressureOffset', [-9999.5])).toBeNull();
  });
});

describe('recording names', () => {
  const cjk = (count: number): string => '測'.repeat(count);
  const astral = (count: number): string => '😀'.repeat(count);
  // The limit counts code points, not UTF-16 units or bytes. Surrounding white space is not
  // counted: the padded row holds 3 + 200 + 1 = 204 characters and still passes.
  it.each([
    ['the empty name', '', null],
    ['200 letters', 'a'.repeat(200), null],
    ['201 letters', 'a'.repeat(201), TOO_LONG],
    ['200 CJK characters', cjk(200), null],
    ['200 characters outside the BMP (400 UTF-16 units)', astral(200), null],
    ['201 characters outside the BMP', astral(201), TOO_LONG],
    ['200 letters inside white space', `   ${'a'.repeat(200)}\n`, null],
    ['100 kB', 'x'.repeat(100_000), TOO_LONG],
  ])('%s gives %s', (_label, name, message) => {
    expect(validateRecordingName(name)).toBe(message);
  });

  it('is refused at the request edge with its own code, after the type check', () => {
    const config = { durationSec: 60, speedSps: 5 };
    expect(checkRequestArguments('startRecording', [{ ...config, name: 'x'.repeat(100_000) }])).toEqual(failure('invalid-name', TOO_LONG));
    expect(checkRequestArguments('startRecording', [{ ...config, name: 5 }])).toEqual(failure('invalid-argument', 'config.name must be a string.'));
  });
});

describe('file names in bytes', () => {
  // The last row is a lone surrogate, which UTF-8 cannot encode; the encoder writes the three-byte
  // replacement character U+FFFD instead.
  it.each([
    ['', 0],
    ['abc', 3],
    ['ä', 2],
    ['測', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('%j takes %s bytes, as the encoder writes it', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(Buffer.byteLength(text, 'utf8')).toBe(bytes);
  });

  // A character that does not fit whole is dropped: with 4 bytes, 'a' takes 1 and the emoji would
  // need 4 more, so only 'a' stays.
  it.each([
    ['abcdef', 4, 'abcd'],
    ['測測測', 8, '測測'],
    ['測測測', 9, '測測測'],
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
    ['äää', 0, ''],
  ])('cuts %j to %s bytes as %j, never inside a character', (text, maxBytes, cut) => {
    expect(cutToUtf8Bytes(text, maxBytes)).toBe(cut);
  });
});

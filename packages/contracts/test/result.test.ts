/*
 * Checks how a caught value becomes text and then a failure reply: an Error's non-empty message is
 * used, and the other raised values tried here give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, messageOf } from '../src/index.ts';

describe('a caught failure as text', () => {
  it.each([
    ['an error with a message', new Error('disk full'), 'disk full'],
    ['an error without one', new Error(''), 'fallback'],
    ['an error subclass', new RangeError('out of range'), 'out of range'],
    ['a raised string', 'plain words', 'fallback'],
    ['undefined', undefined, 'fallback'],
    ['null', null, 'fallback'],
    ['an object with a message field', { message: 'looks like one' }, 'fallback'],
  ])('%s', (_what, raised, text) => {
    expect(messageOf(raised, 'fallback')).toBe(text);
  });

  it('becomes a failure reply under its code, the prefix before the message', () => {
    expect(failureOf('database-error', new Error('locked'), 'Database error', 'Failed to list: ')).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to list: locked',
    });
    // 42 is not an Error, so the fallback becomes the message; with no prefix passed, nothing
    // stands before it.
    expect(failureOf('export-failed', 42, 'Export failed')).toEqual({ ok: false, error: 'export-failed', message: 'Export failed' });
  });
});

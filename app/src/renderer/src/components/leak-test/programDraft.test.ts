/*
 * Checks the way from a stored program to form text and back to a draft, and the message for each
 * kind of unreadable field.
 */
import { describe, expect, it } from 'vitest';
import type { LeakTestProgram } from '@quenda/contracts';
import { NEW_PROGRAM_FIELDS, draftOf, fieldsOf } from './programDraft.ts';

const PROGRAM: LeakTestProgram = {
  id: 4,
  name: 'Housing',
  fillPhase: true,
  settleSec: 5,
  testSec: 20,
  windowMinKPa: 190,
  windowMaxKPa: 210,
  limit: { kind: 'pressure-drop', value: 2.5, unit: 'mbar' },
};

describe('the program form', () => {
  // The form text is rounded to the display unit, so the window returns close to 190 and 210 kPa,
  // not exactly; the other values must match as they were.
  it('round-trips a program through its fields in every display unit', () => {
    for (const unit of ['kPa', 'mmHg', 'cmH2O'] as const) {
      const draft = draftOf(fieldsOf(PROGRAM, unit), unit);
      if (typeof draft === 'string') throw new Error(draft);
      expect(draft).toMatchObject({ ...PROGRAM, windowMinKPa: expect.closeTo(190, 3), windowMaxKPa: expect.closeTo(210, 3) });
    }
  });

  it('reads a decimal comma and converts the window from the display unit', () => {
    const draft = draftOf({ ...NEW_PROGRAM_FIELDS, name: 'A', windowMin: '1425,1', windowMax: '1575', limitValue: '0,5' }, 'mmHg');
    // The factor is mmHg per kPa, so the typed 1425,1 becomes about 189.998 kPa.
    expect(draft).toMatchObject({ windowMinKPa: expect.closeTo(1425.1 / 7.50062, 9), windowMaxKPa: expect.closeTo(1575 / 7.50062, 9), limit: { value: 0.5 } });
  });

  // Fields are checked in a fixed order, so the limit case fills the window first; otherwise the
  // window's message would come back.
  it.each([
    [{ settleSec: '' }, 'Enter the settle time in seconds.'],
    [{ testSec: 'abc' }, 'Enter the test time in seconds.'],
    [{ windowMin: '190', windowMax: '' }, 'Enter the test-pressure window as two numbers.'],
    [{ windowMin: '190', windowMax: '210', limitValue: 'NaN' }, 'Enter the limit as a number.'],
  ])('says which field %j is not a number', (change, message) => {
    expect(draftOf({ ...NEW_PROGRAM_FIELDS, ...change }, 'kPa')).toBe(message);
  });
});

/*
 * Turns an untyped value into a program draft that can be stored, or into a message to show.
 * Fields are tested in a fixed order and the first failure returns, so later checks can rely on
 * earlier ones. The caller tells the outcomes apart by type: a string is a refusal.
 */
import { isLeakLimitUnit, isRecord, LEAK_LIMIT_KINDS, type LeakTestProgramDraft } from '@quenda/contracts';

export const MAX_PROGRAM_NAME_LENGTH = 100;
/** A phase longer than a day is a mistyped number, not a leak test. */
export const MAX_PHASE_SEC = 86_400;

/**
 * Refuses NaN and the infinities, so the range comparisons below work on real numbers.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The program to store, its name trimmed, or the operator's message for the first bad field. */
export function checkProgramDraft(value: unknown): LeakTestProgramDraft | string {
  if (!isRecord(value)) return 'The program is not readable.';
  const { id, name, fillPhase, settleSec, testSec, windowMinKPa, windowMaxKPa, limit } = value;
  if (id !== undefined && id !== null && !(finite(id) && Number.isSafeInteger(id) && id > 0)) return 'The program is not readable.';
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return 'Enter a name for the program.';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...trimmed].length > MAX_PROGRAM_NAME_LENGTH) return `A program name has at most ${MAX_PROGRAM_NAME_LENGTH} characters.`;
  if (typeof fillPhase !== 'boolean') return 'The program is not readable.';
  if (!finite(settleSec) || settleSec < 0 || settleSec > MAX_PHASE_SEC) return 'Settle time must be between 0 seconds and one day.';
  if (!finite(testSec) || testSec < 1 || testSec > MAX_PHASE_SEC) return 'Test time must be between 1 second and one day.';
  if (!finite(windowMinKPa) || !finite(windowMaxKPa)) return 'Enter the test-pressure window as two numbers.';
  if (!(windowMinKPa < windowMaxKPa)) return 'The window’s minimum must be below its maximum.';
  if (!isRecord(limit) || !(LEAK_LIMIT_KINDS as readonly unknown[]).includes(limit.kind) || !isLeakLimitUnit(limit.unit)) {
    return 'Choose the kind of limit and its unit.';
  }
  if (!finite(limit.value) || limit.value < 0) return 'The limit must be a number of 0 or more.';
  // Built field by field, so unknown properties are dropped. A null id is left out too, which
  // makes writeProgram insert a new program.
  return {
    ...(typeof id === 'number' ? { id } : {}),
    name: trimmed,
    fillPhase,
    settleSec,
    testSec,
    windowMinKPa,
    windowMaxKPa,
    limit: { kind: limit.kind as LeakTestProgramDraft['limit']['kind'], value: limit.value, unit: limit.unit },
  };
}

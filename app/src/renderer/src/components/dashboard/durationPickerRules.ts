import { INDEFINITE_DURATION_SEC, validateDurationSec } from '@quenda/contracts';
import { combineDurationParts, type DurationParts } from '../../utils/duration.ts';

export type DurationFieldKey = keyof DurationParts;

export const PRESET_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '10 s', value: 10 },
  { label: '30 s', value: 30 },
  { label: '1 min', value: 60 },
  { label: '5 min', value: 300 },
  { label: '15 min', value: 900 },
  { label: '1 h', value: 3600 },
  { label: 'Until stopped', value: INDEFINITE_DURATION_SEC },
];

export const FIELDS: readonly { key: DurationFieldKey; ariaLabel: string; maxLength: number }[] = [
  { key: 'hours', ariaLabel: 'Duration hours', maxLength: 4 },
  { key: 'minutes', ariaLabel: 'Duration minutes', maxLength: 2 },
  { key: 'seconds', ariaLabel: 'Duration seconds', maxLength: 2 },
];

/**
 * The field that takes focus once a field is full. The hours field takes four digits, so it moves
 * on only at its fourth: moving on at the second would make 120 h impossible to type.
 */
export const NEXT_FIELD: Readonly<Record<DurationFieldKey, DurationFieldKey | null>> = {
  hours: 'minutes',
  minutes: 'seconds',
  seconds: null,
};

const EMPTY_DURATION_MESSAGE = 'Enter a duration of at least 1 second.';

/** What the picker says is wrong with the shown fields, or null. Until stopped is always fine. */
export function durationError(valueSec: number, shown: DurationParts): string | null {
  if (valueSec === INDEFINITE_DURATION_SEC) return null;
  const total = combineDurationParts(shown);
  if (total === 0) return EMPTY_DURATION_MESSAGE;
  return validateDurationSec(total);
}

/** A field's text as typed, digits only, never longer than the field allows. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D+/g, '').slice(0, maxLength);
}

/*
 * Checks the pure functions that turn a recording's fields into table text and delete wording.
 * Expected counts are built with toLocaleString at run time, as the code under test does, so the
 * digit separator may differ between machines.
 */
import { describe, expect, it } from 'vitest';
import { recordingSummary } from '../../state/testing/fakeDesktop.ts';
import { deleteConfirmationMessage, recordedDurationLabel, samplesText, serialsText } from './measurementRows.ts';

describe('recordedDurationLabel', () => {
  // While a recording is active, actualSec is ignored: 5400 gives 1 h 30 min although 12 s have
  // passed. Once it has ended only actualSec counts, and 0 must stay "0 s", since only null
  // becomes the dash.
  it.each([
    ['a completed recording of 61 s', { status: 'completed', durationSec: 60, actualSec: 61 }, '1 min 1 s'],
    ['an active recording until stopped', { status: 'active', durationSec: 0, actualSec: null }, 'No limit'],
    ['an active recording planned for 90 min', { status: 'active', durationSec: 5400, actualSec: 12 }, '1 h 30 min'],
    ['a stopped recording without a recorded duration', { status: 'stopped', durationSec: 60, actualSec: null }, '—'],
    ['a failed recording of 0 s', { status: 'failed', durationSec: 60, actualSec: 0 }, '0 s'],
  ] as const)('shows %s as %j', (_case, fields, label) => {
    expect(recordedDurationLabel(recordingSummary(fields))).toBe(label);
  });
});

describe('row texts', () => {
  it("writes the sample count with the locale's digit grouping and the serial numbers with — where unknown", () => {
    const grouped = (21_600_000).toLocaleString();
    // Without this check, ungrouped digits on both sides would still compare equal. It demands
    // groups of three, so a locale writing 2,16,00,000 fails here.
    expect(grouped).toMatch(/^21\D600\D000$/);
    expect(samplesText({ datapointCount: 21_600_000, speedSps: 250 })).toBe(`${grouped} (250 SPS)`);
    expect(samplesText({ datapointCount: 610, speedSps: 10 })).toBe('610 (10 SPS)');
    expect(serialsText({ deviceSn: 1001, probeSn: 2002 })).toBe('1001 / 2002');
    // One serial is null and the other left out, which covers both forms of unknown.
    expect(serialsText({ deviceSn: null })).toBe('— / —');
  });

  it('groups the digits of the count the delete confirmation names', () => {
    expect(deleteConfirmationMessage({ name: 'Soak', datapointCount: 3_600_000 })).toBe(
      `Are you sure you want to permanently delete "Soak" and all its ${(3_600_000).toLocaleString()} datapoints? This action cannot be undone.`,
    );
  });
});

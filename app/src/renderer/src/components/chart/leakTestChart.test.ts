/*
 * Checks how a leak test record is turned into phase bands, a fitted line and a caption, and how a
 * range fit is worded. Nearly every case starts from one complete, failed record and overrides
 * only the fields that matter to it, so the expected values can be read against that single
 * timeline. Bands and line are compared as absolute milliseconds, the texts as exact strings.
 */
import { describe, expect, it } from 'vitest';
import type { LeakTestRecord, PressureUnit, RangeFit } from '@quenda/contracts';
import { fittedLineOf, phaseBandsOf, rangeFitText, testCaptionOf } from './leakTestChart.ts';

const START_MS = Date.UTC(2026, 3, 1, 8, 0, 0);

/**
 * The baseline fills from 0 to 10 s, settles to 40 s and tests to 100 s. Overrides are spread last
 * and only one level deep, so overriding `program` or `figures` replaces the whole object; cases
 * that change one nested value spread the baseline's own first. `fillPhase` is a separate
 * parameter because it sits inside `program`.
 */
function testRecord(overrides: Partial<LeakTestRecord> = {}, fillPhase = true): LeakTestRecord {
  return {
    id: 1,
    recordingId: START_MS,
    program: { id: 3, name: 'Valve body', fillPhase, settleSec: 30, testSec: 60, windowMinKPa: 90, windowMaxKPa: 110, limit: { kind: 'decay-rate', value: 1, unit: 'kPa' } },
    partId: 'VB-0042',
    operator: null,
    startedAt: new Date(START_MS).toISOString(),
    fillEndedAtMs: START_MS + 10_000,
    testStartedAtMs: START_MS + 40_000,
    testEndedAtMs: START_MS + 100_000,
    endedAtMs: START_MS + 100_000,
    result: 'fail',
    reason: null,
    figures: {
      sampleCount: 15_000,
      startPressureKPa: 100,
      endPressureKPa: 97.001,
      dropKPa: 2.999,
      dropHalfWidthKPa: 0.01,
      decayRateKPaPerMin: 2.999,
      decayRateHalfWidthKPaPerMin: 0.01,
      residualStdDevKPa: 0.005,
    },
    decision: null,
    gapCount: 0,
    sampleDigest: null,
    appVersion: '1.0.0',
    ...overrides,
  };
}

const span = (startSec: number, endSec: number) => ({ startMs: START_MS + startSec * 1000, endMs: START_MS + endSec * 1000 });

describe('phaseBandsOf', () => {
  // With a null `testStartedAtMs`, settling runs to `endedAtMs` (25 s) and no test band is added.
  // A null `fillEndedAtMs` means different things: without a fill phase settling starts at 0, with
  // one it never starts and only the fill band remains.
  it.each<[string, LeakTestRecord, Array<[string, number, number]>]>([
    ['a whole test with a fill', testRecord(), [['Fill', 0, 10], ['Settle', 10, 40], ['Test', 40, 100]]],
    ['a program without a fill settles from the start', testRecord({ fillEndedAtMs: null }, false), [['Settle', 0, 40], ['Test', 40, 100]]],
    ['a test aborted while settling ends its settle at the end of the run', testRecord({ testStartedAtMs: null, testEndedAtMs: null, endedAtMs: START_MS + 25_000 }), [['Fill', 0, 10], ['Settle', 10, 25]]],
    ['a fill never finished', testRecord({ fillEndedAtMs: null, testStartedAtMs: null, testEndedAtMs: null, endedAtMs: START_MS + 5_000 }), [['Fill', 0, 5]]],
    ['a test phase cut short ends at the end of the run', testRecord({ testEndedAtMs: null, endedAtMs: START_MS + 70_000 }), [['Fill', 0, 10], ['Settle', 10, 40], ['Test', 40, 70]]],
  ])('%s', (_case, test, expected) => {
    // The expected phase is the label in lower case, so the two may differ only in capitals. The
    // order of the bands counts as well.
    expect(phaseBandsOf(test)).toEqual(expected.map(([label, start, end]) => ({ phase: label.toLowerCase(), label, ...span(start, end) })));
  });
});

describe('fittedLineOf', () => {
  it('runs from the fitted start pressure at the start of the test to the fitted end at its end', () => {
    expect(fittedLineOf(testRecord())).toEqual({ ...span(40, 100), startKPa: 100, endKPa: 97.001 });
  });

  // The second case keeps its figures, so the null there comes from the missing test start alone.
  it.each([
    ['no figures', testRecord({ figures: null })],
    ['no test phase', testRecord({ testStartedAtMs: null, testEndedAtMs: null })],
  ])('is none with %s', (_case, test) => {
    expect(fittedLineOf(test)).toBeNull();
  });
});

describe('texts', () => {
  // The baseline's drop and decay rate are both 2.999, so only the wording and the missing "/min"
  // tell the limit kinds apart. In mmHg, 2.999 × 7.50062 = 22.494, shown as 22.49.
  it.each<[string, LeakTestRecord, PressureUnit, string]>([
    ['a decay rate in kPa', testRecord(), 'kPa', 'Fail · decay rate 2.999 kPa/min'],
    ['a decay rate in mmHg', testRecord({ result: 'pass' }), 'mmHg', 'Pass · decay rate 22.49 mmHg/min'],
    ['a pressure drop', testRecord({ program: { ...testRecord().program, limit: { kind: 'pressure-drop', value: 2, unit: 'kPa' } } }), 'kPa', 'Fail · pressure drop 2.999 kPa'],
    ['a rise, with a real minus sign', testRecord({ figures: { ...testRecord().figures!, decayRateKPaPerMin: -0.25 } }), 'kPa', 'Fail · decay rate \u22120.250 kPa/min'],
    ['a test without a fit', testRecord({ result: 'aborted', figures: null }), 'kPa', 'Aborted'],
  ])('captions %s', (_case, test, unit, text) => {
    expect(testCaptionOf(test, unit)).toBe(text);
  });

  const fit: RangeFit = { sampleCount: 4987, gapCount: 0, slopeKPaPerMin: -0.3124, slopeHalfWidthKPaPerMin: 0.0141, residualStdDevKPa: 0.0052 };
  // The rate and its half width carry one decimal more than the noise: in mmHg 0.3124 becomes
  // 2.343 and 0.0141 becomes 0.106, while 0.0052 becomes 0.04.
  it.each<[string, RangeFit, PressureUnit, string]>([
    ['a fall in kPa', fit, 'kPa', 'Fitted rate \u22120.3124 \u00b1 0.0141 kPa/min over 4,987 samples \u00b7 noise 0.005 kPa'],
    ['a rise in mmHg', { ...fit, slopeKPaPerMin: 0.3124 }, 'mmHg', 'Fitted rate +2.343 \u00b1 0.106 mmHg/min over 4,987 samples \u00b7 noise 0.04 mmHg'],
    ['two samples', { ...fit, sampleCount: 2 }, 'kPa', 'Fitted rate \u22120.3124 \u00b1 0.0141 kPa/min over 2 samples \u00b7 noise 0.005 kPa'],
  ])('reads the fit between the markers: %s', (_case, value, unit, text) => {
    expect(rangeFitText(value, unit)).toBe(text);
  });
});

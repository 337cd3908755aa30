import {
  fixDecimals,
  LEAK_TEST_RESULT_LABELS,
  PressureConverter,
  type LeakTestPhase,
  type LeakTestRecord,
  type PressureUnit,
  type RangeFit,
} from '@quenda/contracts';
import { withMinusSign } from '../../utils/minusSign.ts';
import { signedDecimal } from './cursorReadout.ts';

/** One phase of a test as the chart shades it. */
export interface PhaseBand {
  phase: LeakTestPhase;
  label: string;
  startMs: number;
  endMs: number;
}

/** The fitted line of the test phase, in kPa. */
export interface FittedLine {
  startMs: number;
  startKPa: number;
  endMs: number;
  endKPa: number;
}

const PHASE_LABELS: Readonly<Record<LeakTestPhase, string>> = { fill: 'Fill', settle: 'Settle', test: 'Test' };
const COUNT_FORMAT = new Intl.NumberFormat('en-US');

/**
 * The phases the test went through, each from its start to the next one's: filling up to the end
 * of the fill, settling up to the start of the test, and the test to its end (or to the end of the
 * run, for a test cut short). A phase never reached, or of no length, has no band.
 */
export function phaseBandsOf(test: LeakTestRecord): PhaseBand[] {
  const startedMs = Date.parse(test.startedAt);
  const bands: PhaseBand[] = [];
  const add = (phase: LeakTestPhase, startMs: number | null, endMs: number | null) => {
    if (startMs === null || endMs === null || !Number.isFinite(startMs) || !(endMs > startMs)) return;
    bands.push({ phase, label: PHASE_LABELS[phase], startMs, endMs });
  };
  const settleStartMs = test.fillEndedAtMs ?? (test.program.fillPhase ? null : startedMs);
  if (test.program.fillPhase) add('fill', startedMs, test.fillEndedAtMs ?? test.testStartedAtMs ?? test.endedAtMs);
  add('settle', settleStartMs, test.testStartedAtMs ?? test.endedAtMs);
  add('test', test.testStartedAtMs, test.testEndedAtMs ?? test.endedAtMs);
  return bands;
}

/** The line the verdict was judged on: the fit from the start of the test phase to its end. */
export function fittedLineOf(test: LeakTestRecord): FittedLine | null {
  const { figures, testStartedAtMs } = test;
  const endMs = test.testEndedAtMs ?? test.endedAtMs;
  if (!figures || testStartedAtMs === null || !(endMs > testStartedAtMs)) return null;
  return { startMs: testStartedAtMs, startKPa: figures.startPressureKPa, endMs, endKPa: figures.endPressureKPa };
}

function inUnit(kPa: number, unit: PressureUnit): string {
  return fixDecimals(PressureConverter.convert(kPa, unit) ?? Number.NaN, PressureConverter.getUnitInfo(unit).decimals);
}

/** "Fail · decay rate 2.999 kPa/min", or the result alone for a test without a fit. */
export function testCaptionOf(test: LeakTestRecord, unit: PressureUnit): string {
  const result = LEAK_TEST_RESULT_LABELS[test.result];
  const { figures } = test;
  if (!figures) return result;
  const symbol = PressureConverter.getSymbol(unit);
  const figure =
    test.program.limit.kind === 'pressure-drop'
      ? `pressure drop ${withMinusSign(inUnit(figures.dropKPa, unit))} ${symbol}`
      : `decay rate ${withMinusSign(inUnit(figures.decayRateKPaPerMin, unit))} ${symbol}/min`;
  return `${result} · ${figure}`;
}

/**
 * "Fitted rate −0.3124 ± 0.0141 kPa/min over 4,987 samples · noise 0.005 kPa", in the display
 * unit; the rate with one decimal more than a pressure, as the markers' Δp/min.
 */
export function rangeFitText(fit: RangeFit, unit: PressureUnit): string {
  const { decimals, symbol } = PressureConverter.getUnitInfo(unit);
  const rate = signedDecimal(PressureConverter.convert(fit.slopeKPaPerMin, unit) ?? Number.NaN, decimals + 1);
  const halfWidth = fixDecimals(PressureConverter.convert(fit.slopeHalfWidthKPaPerMin, unit) ?? Number.NaN, decimals + 1);
  const samples = `${COUNT_FORMAT.format(fit.sampleCount)} ${fit.sampleCount === 1 ? 'sample' : 'samples'}`;
  return `Fitted rate ${rate} ± ${halfWidth} ${symbol}/min over ${samples} · noise ${inUnit(fit.residualStdDevKPa, unit)} ${symbol}`;
}

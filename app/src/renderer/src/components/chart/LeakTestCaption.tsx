/*
 * Renders the text under a leak test's chart: the result caption in the chosen pressure unit, the
 * program and part, and a key with one swatch per phase band. The fitted line gets its key entry
 * only when the test has figures and its test phase has a start time.
 */
import type { LeakTestRecord, PressureUnit } from '@quenda/contracts';
import { phaseBandsOf, testCaptionOf } from './leakTestChart.ts';

/** Names the recording's leak test under the chart: its result, and a key to the shading and the line. */
export function LeakTestCaption({ test, unit }: { test: LeakTestRecord; unit: PressureUnit }) {
  // Each band's phase serves as its React key below, so a phase may occur just once in this list.
  const phases = phaseBandsOf(test);
  return (
    <div className="recording-chart-test-caption">
      <span className={`recording-chart-test-result is-${test.result}`}>{testCaptionOf(test, unit)}</span>
      <span className="recording-chart-test-about">
        {test.program.name} · part {test.partId}
      </span>
      <ul className="recording-chart-test-key" aria-label="Chart key">
        {phases.map((band) => (
          <li key={band.phase}>
            <span className={`recording-chart-key-swatch is-${band.phase}`} aria-hidden="true" />
            {band.label}
          </li>
        ))}
        {test.figures && test.testStartedAtMs !== null ? (
          <li>
            <span className="recording-chart-key-line" aria-hidden="true" />
            Fitted line
          </li>
        ) : null}
      </ul>
    </div>
  );
}

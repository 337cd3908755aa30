/*
 * Takes the operator through a leak test by showing one of three views, picked from the current
 * run: a start form, the running phases or the verdict. The run, the programs and the actions all
 * come from the leak test state passed in; the views keep only form input and a clock of their
 * own. Starting, settling, aborting and dismissing are calls into that state, and the view changes
 * when the run it hands back changes. The program editor opens above whichever view is showing.
 */
import { useEffect, useState } from 'react';
import { LEAK_TEST_RESULT_LABELS, PressureConverter, type LeakTestRecord, type LeakTestRun, type PressureUnit } from '@quenda/contracts';
import type { LeakTestState } from '../../state/useLeakTest.ts';
import { formatCountdown } from '../../utils/duration.ts';
import {
  PHASE_LABELS,
  changeText,
  limitText,
  measuredText,
  resultTone,
  shortestTestText,
} from './leakTestTexts.ts';
import { ProgramsModal } from './ProgramsModal.tsx';
import { ReportButton } from './ReportButton.tsx';
import './leakTest.css';

export interface LeakTestPanelProps {
  leakTest: LeakTestState;
  pressureUnit: PressureUnit;
  /** A test needs the stream; a recording of its own cannot run beside another. */
  isStreaming: boolean;
  isRecording: boolean;
  /** The live value the dashboard shows, fresher than the run's own last report. */
  livePressureKPa?: number | null;
}

const PRESSURE_ROSE_WARNING = 'Pressure rose during the test (temperature?)';

/** The guided leak test on the dashboard: choose a program and a part, follow the phases, read the verdict. */
export function LeakTestPanel({ leakTest, pressureUnit, isStreaming, isRecording, livePressureKPa }: LeakTestPanelProps) {
  // Held above the three views, so an open program editor stays open when the start form gives way
  // to a run.
  const [isProgramsOpen, setIsProgramsOpen] = useState(false);
  // No run shows the start form, and an ended run with a record shows the verdict. Everything else
  // is progress, including an ended run whose record has not arrived. A problem text is held back
  // once the run has ended.
  const run = leakTest.run;
  return (
    <section className="card leak-test" aria-label="Leak test">
      {run === null ? (
        <LeakTestStart leakTest={leakTest} isStreaming={isStreaming} isRecording={isRecording} onOpenPrograms={() => setIsProgramsOpen(true)} />
      ) : run.phase === 'ended' && run.record ? (
        <LeakTestVerdict record={run.record} pressureUnit={pressureUnit} onDismiss={leakTest.dismissResult} />
      ) : (
        <LeakTestProgress
          run={run}
          pressureKPa={livePressureKPa === undefined ? run.pressureKPa : livePressureKPa}
          pressureUnit={pressureUnit}
          onBeginSettle={leakTest.beginSettle}
          onAbort={leakTest.abortTest}
        />
      )}
      {leakTest.problem && run?.phase !== 'ended' ? (
        <p className="leak-test-problem" role="alert">
          {leakTest.problem}
        </p>
      ) : null}
      {isProgramsOpen ? (
        <ProgramsModal
          isOpen
          onClose={() => setIsProgramsOpen(false)}
          programs={leakTest.programs}
          pressureUnit={pressureUnit}
          onSave={leakTest.saveProgram}
          onDelete={leakTest.deleteProgram}
        />
      ) : null}
    </section>
  );
}

/**
 * The form's input lives in this component, so it is lost when a run takes the form's place in the
 * panel and starts blank when the form returns.
 */
function LeakTestStart({
  leakTest,
  isStreaming,
  isRecording,
  onOpenPrograms,
}: {
  leakTest: LeakTestState;
  isStreaming: boolean;
  isRecording: boolean;
  onOpenPrograms: () => void;
}) {
  // Null means that nothing has been picked yet.
  const [programId, setProgramId] = useState<number | null>(null);
  const [partId, setPartId] = useState('');
  const [operator, setOperator] = useState('');
  const [isStarting, setIsStarting] = useState(false);
  const programs = leakTest.programs;
  // Falls back to the first program when none was picked or the picked one has been deleted. The
  // select shows this same program, so what the operator sees is what gets started. With an empty
  // list it is undefined and the form is not shown.
  const chosen = programs.find((program) => program.id === programId) ?? programs[0];
  // Missing streaming is named before a running recording, so only one reason shows at a time. The
  // text serves as both the button's tooltip and the hint beside it.
  const blocked = !isStreaming ? 'Start streaming to run a test.' : isRecording ? 'A recording is running: stop it to run a test.' : null;
  // A part identifier made only of spaces counts as empty.
  const canStart = chosen !== undefined && partId.trim() !== '' && blocked === null && !isStarting;

  const start = async () => {
    if (!canStart || !chosen) return;
    // Disables the button while the request is pending, so a second press does not start another
    // test.
    setIsStarting(true);
    // A blank operator field is sent as null rather than as empty text.
    const started = await leakTest.startTest({ programId: chosen.id, partId, operator: operator.trim() === '' ? null : operator });
    setIsStarting(false);
    // Only a successful start clears the part, ready for the next one; after a refusal the text
    // stays for another try.
    if (started) setPartId('');
  };

  return (
    <div className="leak-test-start">
      <h2 className="leak-test-title">Leak test</h2>
      {programs.length === 0 ? (
        <p className="leak-test-hint">No test programs yet: create one to run a pressure-decay test.</p>
      ) : (
        <form
          className="leak-test-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the panel's state.
            event.preventDefault();
            void start();
          }}
        >
          <div>
            <label className="field-label" htmlFor="leak-test-program">
              Program
            </label>
            <select
              id="leak-test-program"
              className="field-select"
              value={chosen?.id ?? ''}
              onChange={(event) => setProgramId(Number(event.target.value))}
            >
              {programs.map((program) => (
                <option key={program.id} value={program.id}>
                  {program.name}
                </option>
              ))}
            </select>
          </div>
          <div>
            <label className="field-label" htmlFor="leak-test-part">
              Part identifier
            </label>
            <input
              id="leak-test-part"
              className="field-control"
              value={partId}
              onChange={(event) => setPartId(event.target.value)}
              placeholder="Serial or batch"
              autoComplete="off"
              required
            />
          </div>
          <div>
            <label className="field-label" htmlFor="leak-test-operator">
              Operator (optional)
            </label>
            <input id="leak-test-operator" className="field-control" value={operator} onChange={(event) => setOperator(event.target.value)} autoComplete="off" />
          </div>
          <button type="submit" className="btn btn-primary" disabled={!canStart} title={blocked ?? undefined}>
            {isStarting ? 'Starting…' : 'Start Test'}
          </button>
        </form>
      )}
      <div className="leak-test-start-aside">
        {blocked && programs.length > 0 ? <span className="leak-test-hint">{blocked}</span> : null}
        <button type="button" className="btn btn-secondary btn-sm" onClick={onOpenPrograms}>
          Programs…
        </button>
      </div>
    </div>
  );
}

/** Re-renders a few times a second while a countdown shows. */
function useNow(active: boolean): number {
  // Passing a function reads the clock once for the first render instead of on every render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While inactive no timer runs and the returned time stays where it was.
    if (!active) return undefined;
    // Each tick reads the clock afresh instead of adding 250 ms, so late ticks cannot build up an
    // error in the countdown.
    const timer = setInterval(() => setNow(Date.now()), 250);
    // Stops the timer on unmount or when the flag changes; otherwise it would go on setting state
    // for a view that is gone.
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

function LeakTestProgress({
  run,
  pressureKPa,
  pressureUnit,
  onBeginSettle,
  onAbort,
}: {
  run: LeakTestRun;
  /**
   * Null when there is no pressure to show.
   */
  pressureKPa: number | null;
  pressureUnit: PressureUnit;
  onBeginSettle: () => void;
  onAbort: () => void;
}) {
  // The clock runs for as long as this view is mounted, also in phases that show no countdown.
  const now = useNow(true);
  // An ended run gets here only while its record is missing; null then selects the 'Ending…' text
  // instead of a phase label.
  const phase = run.phase === 'ended' ? null : run.phase;
  // Null means the phase has no set end. The floor of 0 holds the countdown at zero if the next
  // phase is reported late, rather than letting it go negative.
  const left = run.phaseEndsAtMs === null ? null : Math.max(0, run.phaseEndsAtMs - now);
  // The verdict falls at the end of the test phase, so settling adds the full test time: 20 s left
  // to settle and a testSec of 60 give 80,000 ms. During the test the remaining time is used
  // alone, and while filling the value is null and the text reads 'after filling'.
  const verdictInMs =
    run.phase === 'test' && left !== null
      ? left
      : run.phase === 'settle' && left !== null
        ? left + run.program.testSec * 1000
        : null;
  // The drop and decay rate appear only in the test phase, and read 'fitting…' until the run
  // carries live figures. The button that begins settling is offered only while filling.
  return (
    <div className="leak-test-progress">
      <div className="leak-test-heading">
        <h2 className="leak-test-title">{`${run.program.name} · ${run.partId}`}</h2>
        <span className={`leak-test-phase leak-test-phase-${run.phase}`}>{phase ? PHASE_LABELS[phase] : 'Ending…'}</span>
      </div>
      <dl className="leak-test-figures">
        <div>
          <dt>{phase === 'fill' ? 'Filling' : 'Phase ends in'}</dt>
          <dd className="mono">{phase === 'fill' ? 'until the window is reached' : left === null ? '—' : formatCountdown(left)}</dd>
        </div>
        <div>
          <dt>Pressure</dt>
          <dd className="mono">{PressureConverter.convertAndFormatWithUnit(pressureKPa, pressureUnit).trim()}</dd>
        </div>
        {run.phase === 'test' ? (
          <>
            <div>
              <dt>Δp so far</dt>
              <dd className="mono">{run.live ? changeText(run.live.dropKPa, run.live.dropHalfWidthKPa, pressureUnit) : 'fitting…'}</dd>
            </div>
            <div>
              <dt>Decay rate</dt>
              <dd className="mono">
                {run.live ? changeText(run.live.decayRateKPaPerMin, run.live.decayRateHalfWidthKPaPerMin, pressureUnit, true) : 'fitting…'}
              </dd>
            </div>
          </>
        ) : null}
        <div>
          <dt>Verdict in</dt>
          <dd className="mono">{verdictInMs === null ? 'after filling' : formatCountdown(verdictInMs)}</dd>
        </div>
      </dl>
      <p className="leak-test-limit">{limitText(run.program.limit)}</p>
      <div className="leak-test-actions">
        {run.phase === 'fill' ? (
          <button type="button" className="btn btn-primary" onClick={onBeginSettle}>
            Begin settle
          </button>
        ) : null}
        <button type="button" className="btn btn-danger-outline" onClick={onAbort}>
          Abort Test
        </button>
      </div>
    </div>
  );
}

/**
 * Works from the stored record alone, so the verdict needs no live stream. The limit and measured
 * value are worded from the program kept in that record, not from the current program list.
 */
function LeakTestVerdict({ record, pressureUnit, onDismiss }: { record: LeakTestRecord; pressureUnit: PressureUnit; onDismiss: () => void }) {
  // The tone only picks the styling class; the verdict's wording comes from the label table.
  const tone = resultTone(record.result);
  // Either may be absent. The figures list needs both, while the hint on a longer test and the
  // warning about rising pressure need only the decision. The reason shows independently of them.
  const { figures, decision } = record;
  // The polite status role lets a screen reader announce the verdict without interrupting what it
  // is reading.
  return (
    <div className={`leak-test-verdict leak-test-tone-${tone}`} role="status" aria-live="polite">
      <div className="leak-test-verdict-head">
        <p className="leak-test-result" data-result={record.result}>
          {LEAK_TEST_RESULT_LABELS[record.result]}
        </p>
        <div className="leak-test-verdict-who">
          <span className="leak-test-verdict-part">{record.partId}</span>
          <span>{`${record.program.name}${record.operator ? ` · ${record.operator}` : ''}`}</span>
        </div>
        <div className="leak-test-verdict-actions">
          <ReportButton recordingId={record.recordingId} />
          <button type="button" className="btn btn-secondary btn-sm" onClick={onDismiss}>
            Dismiss
          </button>
        </div>
      </div>
      {record.reason ? <p className="leak-test-reason">{record.reason}</p> : null}
      {decision && figures ? (
        <dl className="leak-test-figures">
          <div>
            <dt>{record.program.limit.kind === 'decay-rate' ? 'Decay rate' : 'Pressure drop'}</dt>
            <dd className="mono">{measuredText(decision.measuredValue, decision.intervalLow, decision.intervalHigh, record.program.limit)}</dd>
          </div>
          <div>
            <dt>Limit</dt>
            <dd className="mono">{limitText(record.program.limit)}</dd>
          </div>
          <div>
            <dt>Δp over the test</dt>
            <dd className="mono">{changeText(figures.dropKPa, figures.dropHalfWidthKPa, pressureUnit)}</dd>
          </div>
          <div>
            <dt>Residual noise</dt>
            <dd className="mono">{PressureConverter.formatWithUnit(PressureConverter.convert(figures.residualStdDevKPa, pressureUnit), pressureUnit)}</dd>
          </div>
          <div>
            <dt>Samples</dt>
            <dd className="mono">{`${figures.sampleCount.toLocaleString('en-US')}${record.gapCount > 0 ? `, ${record.gapCount.toLocaleString('en-US')} gap` : ''}`}</dd>
          </div>
        </dl>
      ) : null}
      {record.result === 'indeterminate' && decision ? <p className="leak-test-hint">{shortestTestText(decision.shortestDecidingTestSec)}</p> : null}
      {decision?.pressureRose ? <p className="leak-test-warning">{PRESSURE_ROSE_WARNING}</p> : null}
    </div>
  );
}

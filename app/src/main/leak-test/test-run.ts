import type { LeakTestPhase, LeakTestProgram, LeakTestResult } from '@quenda/contracts';

/** A run that ended before its verdict, or one whose test phase is over and awaits it. */
export type RunEnd =
  | { kind: 'verdict-due'; atMs: number }
  | { kind: Exclude<LeakTestResult, 'pass' | 'fail' | 'indeterminate'>; atMs: number; reason: string };

export interface TestRunState {
  phase: LeakTestPhase;
  startedAtMs: number;
  /** When the phase now running began (the test phase's start is the end of settling). */
  phaseStartedAtMs: number;
  fillEndedAtMs: number | null;
  testStartedAtMs: number | null;
  /** The pressure has been inside the window since filling ended. */
  windowReached: boolean;
  end: RunEnd | null;
}

export type RunEvent =
  | { kind: 'sample'; timestampMs: number; pressureKPa: number | null }
  /** Time passes without a sample; lets a phase end on time when the samples pause. */
  | { kind: 'tick'; nowMs: number }
  /** The operator ends filling. */
  | { kind: 'begin-settle'; nowMs: number }
  | { kind: 'abort'; nowMs: number }
  | { kind: 'device-lost'; nowMs: number };

export const GROSS_LEAK_REASON = 'The pressure left the test window while settling';
export const NOT_PRESSURISED_REASON = 'The test pressure was not reached by the end of settling';
export const ABORTED_REASON = 'Aborted by the operator';
export const INTERRUPTED_REASON = 'The device was lost during the test';

export function startTestRun(program: LeakTestProgram, nowMs: number): TestRunState {
  return {
    phase: program.fillPhase ? 'fill' : 'settle',
    startedAtMs: nowMs,
    phaseStartedAtMs: nowMs,
    fillEndedAtMs: program.fillPhase ? null : nowMs,
    testStartedAtMs: null,
    windowReached: false,
    end: null,
  };
}

function insideWindow(program: LeakTestProgram, pressureKPa: number): boolean {
  return pressureKPa >= program.windowMinKPa && pressureKPa <= program.windowMaxKPa;
}

function ended(state: TestRunState, end: RunEnd): TestRunState {
  return { ...state, end };
}

/** Ends settling at its planned time: into the test phase if the window was reached. */
function settleEnd(program: LeakTestProgram, state: TestRunState): TestRunState {
  const atMs = state.phaseStartedAtMs + program.settleSec * 1000;
  if (!state.windowReached) return ended(state, { kind: 'not-pressurised', atMs, reason: NOT_PRESSURISED_REASON });
  return { ...state, phase: 'test', phaseStartedAtMs: atMs, testStartedAtMs: atMs };
}

/** Moves the run on by time alone: the end of settling and of the test phase. */
function advanceTo(program: LeakTestProgram, state: TestRunState, nowMs: number): TestRunState {
  let next = state;
  // Without settling, the next sample decides whether the test can start; time alone cannot.
  if (next.end === null && next.phase === 'settle' && program.settleSec > 0 && nowMs >= next.phaseStartedAtMs + program.settleSec * 1000) {
    next = settleEnd(program, next);
  }
  if (next.end === null && next.phase === 'test' && nowMs >= next.phaseStartedAtMs + program.testSec * 1000) {
    next = ended(next, { kind: 'verdict-due', atMs: next.phaseStartedAtMs + program.testSec * 1000 });
  }
  return next;
}

/**
 * The guided run as a pure step: phases end on the samples' own times, so a late event loop
 * cannot stretch or shorten a phase. Filling ends at the first sample inside the window or when
 * the operator says so; a pressure that leaves the window while settling is a gross leak, and
 * settling that ends without the window reached means the part was never pressurised.
 */
export function stepTestRun(program: LeakTestProgram, state: TestRunState, event: RunEvent): TestRunState {
  if (state.end !== null) return state;
  switch (event.kind) {
    case 'abort':
      return ended(state, { kind: 'aborted', atMs: event.nowMs, reason: ABORTED_REASON });
    case 'device-lost':
      return ended(state, { kind: 'interrupted', atMs: event.nowMs, reason: INTERRUPTED_REASON });
    case 'begin-settle':
      if (state.phase !== 'fill') return state;
      return { ...state, phase: 'settle', phaseStartedAtMs: event.nowMs, fillEndedAtMs: event.nowMs };
    case 'tick':
      return advanceTo(program, state, event.nowMs);
    case 'sample': {
      // The sample that crosses a phase's planned end belongs to the phase it falls in.
      let next = advanceTo(program, state, event.timestampMs);
      if (next.end !== null || event.pressureKPa === null || !Number.isFinite(event.pressureKPa)) return next;
      const inside = insideWindow(program, event.pressureKPa);
      if (next.phase === 'fill') {
        if (!inside) return next;
        next = { ...next, phase: 'settle', phaseStartedAtMs: event.timestampMs, fillEndedAtMs: event.timestampMs, windowReached: true };
        return program.settleSec === 0 ? settleEnd(program, next) : next;
      }
      if (next.phase === 'settle' && program.settleSec === 0) {
        return settleEnd(program, { ...next, phaseStartedAtMs: event.timestampMs, windowReached: inside });
      }
      if (next.phase === 'settle') {
        if (inside) return next.windowReached ? next : { ...next, windowReached: true };
        if (next.windowReached) return ended(next, { kind: 'gross-leak', atMs: event.timestampMs, reason: GROSS_LEAK_REASON });
      }
      return next;
    }
  }
}

/** Seconds left in the phase now running; null while filling, which has no planned end. */
export function phaseSecondsLeft(program: LeakTestProgram, state: TestRunState, nowMs: number): number | null {
  if (state.end !== null || state.phase === 'fill') return null;
  const lengthSec = state.phase === 'settle' ? program.settleSec : program.testSec;
  return Math.max(0, (state.phaseStartedAtMs + lengthSec * 1000 - nowMs) / 1000);
}

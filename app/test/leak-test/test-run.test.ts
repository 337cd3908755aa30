/*
 * Drives the guided leak test as a pure state machine: a program and a start time give a first
 * state, and each sample, tick or command is folded into the next one. No clock or device is
 * involved, because the time comes in with the events, all counted from T0. The tests then read
 * the end, the phase and the phase times off the final state. With PROGRAM, settling runs from 0
 * to 5 s and the test from 5 to 25 s.
 */
import { describe, expect, it } from 'vitest';
import type { LeakTestProgram } from '@quenda/contracts';
import {
  ABORTED_REASON,
  GROSS_LEAK_REASON,
  INTERRUPTED_REASON,
  NOT_PRESSURISED_REASON,
  phaseSecondsLeft,
  startTestRun,
  stepTestRun,
  type RunEvent,
  type TestRunState,
} from '../../src/main/leak-test/test-run.ts';

const PROGRAM: LeakTestProgram = {
  id: 1,
  name: 'Housing',
  fillPhase: false,
  settleSec: 5,
  testSec: 20,
  windowMinKPa: 190,
  windowMaxKPa: 210,
  limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
};

const T0 = 1_767_225_600_000;

/** Samples at 10 per second from `fromSec` to `toSec` (exclusive), pressure by a function of time. */
function samples(fromSec: number, toSec: number, pressure: (sec: number) => number | null): RunEvent[] {
  const events: RunEvent[] = [];
  // The loop counts whole tenths, so timestamps stay exact multiples of 100 ms after T0 instead of
  // gathering float error from repeated 0.1 steps.
  for (let tenth = Math.round(fromSec * 10); tenth < Math.round(toSec * 10); tenth++) {
    events.push({ kind: 'sample', timestampMs: T0 + tenth * 100, pressureKPa: pressure(tenth / 10) });
  }
  return events;
}

function run(program: LeakTestProgram, events: RunEvent[]): TestRunState {
  // The whole event list is fed in, even past an end, so the cases also show that the first end
  // stands: samples run to 25.9 s although a gross leak may come at 3 s.
  return events.reduce((state, event) => stepTestRun(program, state, event), startTestRun(program, T0));
}

describe('the guided run', () => {
  it.each([
    ['a steady part runs to its verdict, the test starting when settling ends', PROGRAM, samples(0, 26, () => 200), { kind: 'verdict-due', atMs: T0 + 25_000 }, T0 + 5_000],
    ['a part that drops out of the window while settling is a gross leak', PROGRAM, samples(0, 26, (s) => (s < 3 ? 200 : 150)), { kind: 'gross-leak', atMs: T0 + 3_000, reason: GROSS_LEAK_REASON }, null],
    ['a part over the window while settling is a gross leak too', PROGRAM, samples(0, 26, (s) => (s < 2 ? 200 : 215)), { kind: 'gross-leak', atMs: T0 + 2_000, reason: GROSS_LEAK_REASON }, null],
    ['a part that never reaches the window is not pressurised when settling ends', PROGRAM, samples(0, 26, () => 120), { kind: 'not-pressurised', atMs: T0 + 5_000, reason: NOT_PRESSURISED_REASON }, null],
    ['a fall below the window during the test is left to the verdict', PROGRAM, samples(0, 26, (s) => (s < 10 ? 200 : 100)), { kind: 'verdict-due', atMs: T0 + 25_000 }, T0 + 5_000],
    ['readings without a pressure neither reach nor leave the window', PROGRAM, samples(0, 26, (s) => (s > 1 && s < 2 ? null : 200)), { kind: 'verdict-due', atMs: T0 + 25_000 }, T0 + 5_000],
  ])('%s', (_name, program, events, end, testStartedAtMs) => {
    const state = run(program, events);
    expect(state.end).toEqual(end);
    expect(state.testStartedAtMs).toBe(testStartedAtMs);
  });

  it('fills until the pressure first enters the window, then settles from there', () => {
    const program = { ...PROGRAM, fillPhase: true };
    const state = run(program, samples(0, 40, (s) => Math.min(200, 100 + s * 20)));
    // Pressure rises by 20 kPa a second from 100, so it meets the lower bound of 190 at exactly
    // 4.5 s, which counts as inside. Adding 5 s of settling gives 9.5 s, and 20 s of test gives
    // 29.5 s.
    expect(state.fillEndedAtMs).toBe(T0 + 4_500);
    expect(state.testStartedAtMs).toBe(T0 + 9_500);
    expect(state.end).toEqual({ kind: 'verdict-due', atMs: T0 + 29_500 });
  });

  it('lets the operator end filling; the window must then be reached by the end of settling', () => {
    const program = { ...PROGRAM, fillPhase: true };
    const early: RunEvent[] = [...samples(0, 2, () => 150), { kind: 'begin-settle', nowMs: T0 + 2_000 }];
    // Settling starts at the command, at 2 s, and not when the window is reached at 4 s, so the
    // test starts at 7 s.
    expect(run(program, [...early, ...samples(2, 10, (s) => (s < 4 ? 150 : 200))]).testStartedAtMs).toBe(T0 + 7_000);
    expect(run(program, [...early, ...samples(2, 10, () => 150)]).end?.kind).toBe('not-pressurised');
  });

  it('starts the test at the first sample when there is no settling, if that sample is in the window', () => {
    const program = { ...PROGRAM, settleSec: 0 };
    expect(run(program, samples(0, 1, () => 200)).testStartedAtMs).toBe(T0);
    expect(run(program, samples(0, 1, () => 150)).end).toEqual({ kind: 'not-pressurised', atMs: T0, reason: NOT_PRESSURISED_REASON });
  });

  it('ends the phases on time when the samples pause', () => {
    // The last sample is at 0.9 s, so only the tick can carry the run past the end of settling at
    // 5 s.
    const state = run(PROGRAM, [...samples(0, 1, () => 200), { kind: 'tick', nowMs: T0 + 6_000 }]);
    expect(state.phase).toBe('test');
    expect(run(PROGRAM, [...samples(0, 1, () => 200), { kind: 'tick', nowMs: T0 + 25_000 }]).end?.kind).toBe('verdict-due');
  });

  it.each([
    ['abort', ABORTED_REASON, 'aborted'],
    ['device-lost', INTERRUPTED_REASON, 'interrupted'],
  ] as const)('ends on %s, and nothing moves it afterwards', (kind, reason, result) => {
    // The later samples run beyond 25 s, where a run still going would have become due for its
    // verdict.
    const state = run(PROGRAM, [...samples(0, 8, () => 200), { kind, nowMs: T0 + 8_000 }, ...samples(8, 30, () => 100)]);
    expect(state.end).toEqual({ kind: result, atMs: T0 + 8_000, reason });
  });

  it('counts down the phase that runs, and not the open-ended fill', () => {
    const settling = run(PROGRAM, samples(0, 2, () => 200));
    expect(phaseSecondsLeft(PROGRAM, settling, T0 + 2_000)).toBeCloseTo(3, 9);
    const filling = run({ ...PROGRAM, fillPhase: true }, samples(0, 2, () => 100));
    expect(phaseSecondsLeft({ ...PROGRAM, fillPhase: true }, filling, T0 + 2_000)).toBeNull();
  });
});

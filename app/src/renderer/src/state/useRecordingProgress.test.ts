// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveRecording } from '@quenda/contracts';
import { formatCountdown, formatElapsed } from '../utils/duration.ts';
import { computeRecordingProgress } from './recordingProgress.ts';
import { advanceTime } from './testing/advanceTime.ts';
import { activeRecording } from './testing/fakeDesktop.ts';
import { IDLE_PROGRESS, TICK_MS, useRecordingProgress } from './useRecordingProgress.ts';

/**
 * Checks a recording's progress at two levels: first the pure calculation from a recording and a
 * moment, then the hook that supplies that moment from a clock reading kept in state. The fixtures
 * share one start, so a case is just an offset in milliseconds from it. The hook cases freeze the
 * system time at that start, which makes the readings exact, and count pending timers to show
 * whether the ticker is still running.
 */
const START_MS = Date.parse('2025-01-01T00:00:00.000Z');
const sixtySeconds = activeRecording({ id: START_MS, durationSec: 60, endsAt: '2025-01-01T00:01:00.000Z' });
const untilStopped = activeRecording({ id: START_MS, durationSec: 0, endsAt: null });

describe('computeRecordingProgress', () => {
  // The planned 60 s cap the elapsed time, while the remaining time runs to endsAt and stops at 0:
  // 90 s in gives 60_000 and 0, not 90_000 and -30_000. Two seconds before the start, elapsed
  // stays at 0 yet 62_000 ms remain, shown as 01:02. The countdown rounds up, so 500 ms left still
  // reads 00:01.
  it.each([
    ['at its start', sixtySeconds, 0, { elapsedMs: 0, remainingMs: 60_000, isIndefinite: false, progressPct: 0 }, '01:00'],
    ['after 15 s', sixtySeconds, 15_000, { elapsedMs: 15_000, remainingMs: 45_000, isIndefinite: false, progressPct: 25 }, '00:45'],
    ['after 59.5 s', sixtySeconds, 59_500, { elapsedMs: 59_500, remainingMs: 500, isIndefinite: false }, '00:01'],
    ['after 90 s', sixtySeconds, 90_000, { elapsedMs: 60_000, remainingMs: 0, isIndefinite: false, progressPct: 100 }, '00:00'],
    ['before its start (clock skew)', sixtySeconds, -2_000, { elapsedMs: 0, remainingMs: 62_000, progressPct: 0 }, '01:02'],
  ])('a 60 s recording %s', (_case, recording, offsetMs, expected, countdown) => {
    const progress = computeRecordingProgress(recording, START_MS + offsetMs);
    expect(progress).toMatchObject(expected);
    expect(formatCountdown(progress.remainingMs ?? 0)).toBe(countdown);
  });

  it('counts up without an end for a recording until stopped', () => {
    const progress = computeRecordingProgress(untilStopped, START_MS + 65_000);
    expect(progress).toEqual({ elapsedMs: 65_000, remainingMs: null, isIndefinite: true, progressPct: 0 });
    expect(formatElapsed(progress.elapsedMs)).toBe('01:05');
  });

  it('takes the end from endsAt, and a planned duration of 0 with an end as no share done', () => {
    // Only the end moves, not the planned 60 s: at 90 s the remaining time is 120 - 90 = 30 s,
    // while elapsed is capped at the plan and gives 100 %.
    const longer = { ...sixtySeconds, endsAt: '2025-01-01T00:02:00.000Z' };
    expect(computeRecordingProgress(longer, START_MS + 90_000)).toMatchObject({ remainingMs: 30_000, progressPct: 100 });
    // A plan of 0 s caps elapsed at 0, and the share must come out as 0 rather than the NaN of 0 /
    // 0.
    const zero = { ...sixtySeconds, durationSec: 0 };
    expect(computeRecordingProgress(zero, START_MS + 5_000)).toMatchObject({ elapsedMs: 0, progressPct: 0 });
  });

  it('is idle without a recording', () => {
    expect(computeRecordingProgress(null, START_MS)).toEqual(IDLE_PROGRESS);
    expect(IDLE_PROGRESS).toEqual({ elapsedMs: 0, remainingMs: null, isIndefinite: false, progressPct: 0 });
  });
});

describe('useRecordingProgress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks four times a second while a recording is given and stops without one', async () => {
    const { result, rerender, unmount } = renderHook(({ recording }: { recording: ActiveRecording | null }) => useRecordingProgress(recording), {
      initialProps: { recording: sixtySeconds as ActiveRecording | null },
    });
    expect(result.current.remainingMs).toBe(60_000);
    await advanceTime(TICK_MS);
    expect(result.current.remainingMs).toBe(60_000 - TICK_MS);
    await advanceTime(15_000 - TICK_MS);
    expect(result.current).toMatchObject({ remainingMs: 45_000, progressPct: 25 });

    // A fresh copy from the poll keeps the clock running.
    rerender({ recording: { ...sixtySeconds, datapointCount: 3750 } });
    await advanceTime(TICK_MS);
    expect(result.current.remainingMs).toBe(45_000 - TICK_MS);

    rerender({ recording: null });
    expect(result.current).toEqual(IDLE_PROGRESS);
    // The ticker is the hook's only timer, so a count of 0 shows that the effect's cleanup ran
    // when the id became null.
    expect(vi.getTimerCount()).toBe(0);
    unmount();
  });

  it('shows a recording given after a long idle spell from its first display', () => {
    const { result, rerender } = renderHook(({ recording }: { recording: ActiveRecording | null }) => useRecordingProgress(recording), {
      initialProps: { recording: null as ActiveRecording | null },
    });
    // Moves the clock without firing timers, and the idle hook keeps its reading from START_MS.
    // Used for the new recording, that old reading would leave 660_000 ms until its end at minute
    // 11 instead of 60_000.
    vi.setSystemTime(START_MS + 600_000);
    const later = activeRecording({ id: START_MS + 600_000, startedAt: '2025-01-01T00:10:00.000Z', endsAt: '2025-01-01T00:11:00.000Z' });
    rerender({ recording: later });
    expect(result.current).toMatchObject({ elapsedMs: 0, remainingMs: 60_000 });
  });

  it('leaves no timer behind after unmount', () => {
    const { unmount } = renderHook(() => useRecordingProgress(untilStopped));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

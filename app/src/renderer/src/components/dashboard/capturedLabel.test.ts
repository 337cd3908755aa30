/*
 * Runs one table of recordings through the label and compares the whole text, covering missing
 * data, a planned duration and a duration of 0.
 */
import { describe, expect, it } from 'vitest';
import { capturedLabel } from './capturedLabel.ts';

const startedAt = '2026-01-01T10:00:00.000Z';
/**
 * Rows place their last datapoint relative to this instant, so the offset is the captured span:
 * start + 30 * 60_000 ms must read as 30 min.
 */
const start = Date.parse(startedAt);

describe('capturedLabel', () => {
  it.each([
    { name: 'nothing stored', lastDatapointMs: null, durationSec: 3600, expected: 'no datapoints captured' },
    { name: 'half of an hour', lastDatapointMs: start + 30 * 60_000, durationSec: 3600, expected: '30 min of 1 h captured' },
    { name: 'until stopped', lastDatapointMs: start + 30 * 60_000, durationSec: 0, expected: '30 min captured' },
    { name: 'part of a second rounds down', lastDatapointMs: start + 45_900, durationSec: 90, expected: '45 s of 1.5 min captured' },
    { name: 'a sample stamped before the start', lastDatapointMs: start - 2000, durationSec: 60, expected: '0 s of 1 min captured' },
    { name: 'a long run in hours', lastDatapointMs: start + 36 * 3600_000, durationSec: 0, expected: '36 h captured' },
  ])('$name: $expected', ({ lastDatapointMs, durationSec, expected }) => {
    expect(capturedLabel({ startedAt, lastDatapointMs, durationSec })).toBe(expected);
  });
});

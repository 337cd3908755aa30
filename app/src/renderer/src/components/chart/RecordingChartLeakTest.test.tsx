// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { failure, success, type LeakTestRecord, type RangeFit, type Result } from '@quenda/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceTime } from '../../state/testing/advanceTime.ts';
import { recordingSummary } from '../../state/testing/fakeDesktop.ts';
import { RecordingChartModal, type RecordingChartBridge } from './RecordingChartModal.tsx';
import { FakeUplot, latestChart, QuietResizeObserver } from './testing/fakeUplot.ts';
import { sampleRecord } from './testing/datapoints.ts';

// The factory runs before this module's imports are ready, so it loads the fake by a dynamic
// import.
vi.mock('uplot', async () => ({ default: (await import('./testing/fakeUplot.ts')).FakeUplot }));

/** The fake chart draws one pixel per second from 0 s, so the phases lie at their seconds. */
const RECORDING = recordingSummary({ id: 7, name: 'Valve', datapointCount: 1000, speedSps: 10, status: 'completed' });
/**
 * The pressure falls 0.05 kPa each second from 100 kPa: 98 at 40 s and 95 at 100 s. These are the
 * start and end pressures in the figures of the test below, a drop of 3 kPa in one minute.
 */
const SAMPLES = Array.from({ length: 101 }, (_, second) => sampleRecord(second * 1000, 100 - second * 0.05));

/**
 * The times agree with the program: filling ends at 10 s, 30 s of settling lead to 40 s, and 60 s
 * of testing lead to 100 s. The decay rate of 2.999 is above the limit of 1, which matches the
 * result "fail".
 */
const TEST: LeakTestRecord = {
  id: 1,
  recordingId: 7,
  program: { id: 3, name: 'Valve body', fillPhase: true, settleSec: 30, testSec: 60, windowMinKPa: 90, windowMaxKPa: 110, limit: { kind: 'decay-rate', value: 1, unit: 'kPa' } },
  partId: 'VB-0042',
  operator: null,
  startedAt: new Date(0).toISOString(),
  fillEndedAtMs: 10_000,
  testStartedAtMs: 40_000,
  testEndedAtMs: 100_000,
  endedAtMs: 100_000,
  result: 'fail',
  reason: null,
  figures: { sampleCount: 600, startPressureKPa: 98, endPressureKPa: 95, dropKPa: 3, dropHalfWidthKPa: 0.01, decayRateKPaPerMin: 2.999, decayRateHalfWidthKPaPerMin: 0.01, residualStdDevKPa: 0.005 },
  decision: null,
  gapCount: 0,
  sampleDigest: null,
  appVersion: '1.0.0',
};

/**
 * The digits are chosen to show the formatting: the rate and its half width keep four decimals,
 * the noise of 0.0052 is cut to 0.005, and the count gets a thousands separator.
 */
const FIT: RangeFit = { sampleCount: 4987, gapCount: 0, slopeKPaPerMin: -0.3124, slopeHalfWidthKPaPerMin: 0.0141, residualStdDevKPa: 0.0052 };

/**
 * A promise's executor runs synchronously, so `resolve` already holds the real function when it is
 * returned; the first assignment merely gives the variable a value until then.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The samples and the leak test are answered at once, while each fit waits in `fits`, in the order
 * asked, until the test answers it. That lets a test answer an old request after a newer one was
 * made.
 */
function createBridge(test: LeakTestRecord | null) {
  const fits: Array<{ args: [number, number, number]; answer: (reply: Result<RangeFit | null>) => Promise<void> }> = [];
  const desktop: RecordingChartBridge = {
    getDownsampledDatapoints: vi.fn(async () => success(SAMPLES)),
    getLeakTestForRecording: vi.fn(async () => success(test)),
    fitRecordingRange: vi.fn((...args: [number, number, number]) => {
      const reply = deferred<Result<RangeFit | null>>();
      fits.push({
        args,
        // Resolving alone is not enough: the zero advance lets the promise's handlers and the
        // resulting render finish before the caller checks the page.
        answer: async (value) => {
          reply.resolve(value);
          await advanceTime(0);
        },
      });
      return reply.promise;
    }),
  };
  return { desktop, fits };
}

/**
 * Passing null means a recording without a leak test; only leaving the argument out selects the
 * default test.
 */
async function openChart(test: LeakTestRecord | null = TEST) {
  const bridge = createBridge(test);
  render(<RecordingChartModal recording={RECORDING} pressureUnit="kPa" onClose={() => undefined} desktop={bridge.desktop} />);
  await advanceTime(0);
  return bridge;
}

/** A click on the plot at the fake chart's x pixel, which is its second. */
function click(second: number) {
  // The press goes to the plot and the release to the document. The detail of 1 marks a single
  // click, as opposed to the second click of a double-click.
  fireEvent.mouseDown(latestChart().over, { button: 0, clientX: second, clientY: 100 });
  fireEvent.mouseUp(document, { button: 0, clientX: second, clientY: 100, detail: 1 });
}

/**
 * Null means that no fit line is on the page, which the tests keep apart from a line with some
 * text.
 */
const fitLine = () => document.querySelector('.cursor-readout-fit')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  FakeUplot.instances.length = 0;
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the recording chart of a leak test', () => {
  it('shades the phases with their labels, draws the fitted line over the test phase, and names the result', async () => {
    await openChart();
    const bands = [...document.querySelectorAll<HTMLElement>('.chart-phase-band')].filter((band) => !band.hidden);
    // The left edge is a phase's start and the width its duration: settling runs from 10 s to 40
    // s, so it starts at 10px and is 30px wide.
    expect(bands.map((band) => [band.dataset.phase, band.textContent, band.style.left, band.style.width])).toEqual([
      ['fill', 'Fill', '0px', '10px'],
      ['settle', 'Settle', '10px', '30px'],
      ['test', 'Test', '40px', '60px'],
    ]);
    const line = document.querySelector('.chart-fit-line line')!;
    // The line runs from the start of the test phase at 98 kPa to its end at 95 kPa, the pressures
    // of the test's figures.
    expect(['x1', 'y1', 'x2', 'y2'].map((name) => Number(line.getAttribute(name)))).toEqual([40, 98, 100, 95]);
    expect(screen.getByText('Fail · decay rate 2.999 kPa/min')).toBeTruthy();
    expect(screen.getByText('Valve body · part VB-0042')).toBeTruthy();
    // The bands and the line are laid over the existing chart; the arrival of the leak test must
    // not build a second one.
    expect(FakeUplot.instances).toHaveLength(1);
  });

  it('shades nothing for a recording without a test', async () => {
    await openChart(null);
    expect(document.querySelectorAll('.chart-phase-band')).toHaveLength(0);
    // The line's element exists even without a test and is hidden rather than left out, while
    // bands and caption are absent.
    expect(document.querySelector('.chart-fit-line')?.getAttribute('visibility')).toBe('hidden');
    expect(document.querySelector('.recording-chart-test-caption')).toBeNull();
  });

  it('asks the back end for the fit between A and B, says it is fitting, and drops a reply the markers outran', async () => {
    const { fits } = await openChart();
    click(20);
    expect(fitLine()).toBeNull();
    click(80);
    // One marker asks for nothing. The second sends the recording's id and both marker times in
    // milliseconds.
    expect(fits.map((fit) => fit.args)).toEqual([[7, 20_000, 80_000]]);
    expect(fitLine()).toBe('fitting…');

    // A third click starts again at A: the fit of the old pair may no longer land.
    click(30);
    expect(fitLine()).toBeNull();
    click(60);
    await fits[0].answer(success(FIT));
    // The first reply has arrived but belongs to the pair 20 to 80 s, so the line goes on waiting
    // for 30 to 60 s.
    expect(fitLine()).toBe('fitting…');
    await fits[1].answer(success(FIT));
    expect(fitLine()).toBe('Fitted rate \u22120.3124 \u00b1 0.0141 kPa/min over 4,987 samples \u00b7 noise 0.005 kPa');

    fireEvent.click(screen.getByRole('button', { name: 'Clear markers' }));
    expect(fitLine()).toBeNull();
  });

  it.each<[string, Result<RangeFit | null>, string]>([
    ['too many samples', failure('range-too-long', 'Place the markers closer together: a fit takes at most 2,000,000 samples.'), 'Place the markers closer together: a fit takes at most 2,000,000 samples.'],
    ['too few samples', success(null), 'Too few stored samples between the markers for a fit.'],
  ])('tells %s between the markers', async (_case, reply, text) => {
    const { fits } = await openChart();
    click(20);
    click(21);
    await fits[0].answer(reply);
    // A failure's message is shown word for word, whereas a successful null, meaning no fit, gets
    // a text of its own.
    expect(fitLine()).toBe(text);
  });
});

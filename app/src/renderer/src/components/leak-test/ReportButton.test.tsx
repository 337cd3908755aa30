// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type DesktopApi, type LeakTestReportResult, type Result } from '@quenda/contracts';
import { DesktopContext } from '../../state/desktopContext.ts';
import { ReportButton } from './ReportButton.tsx';

// Unmounts the button after each test, so the role queries of the next one find a single button.
afterEach(cleanup);

/** A bridge whose report request waits until the test answers it. */
function bridgeAnswering() {
  // Both stand in until the button calls the mock; from then on they settle the promise that call
  // returned.
  let answer: (reply: Result<LeakTestReportResult>) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const writeLeakTestReport = vi.fn(
    () =>
      new Promise<Result<LeakTestReportResult>>((resolve, reject) => {
        // The executor runs during the mock call itself, so the test can answer as soon as the
        // request has been made.
        answer = resolve;
        fail = reject;
      }),
  );
  // The cast lets one method pass for the whole bridge, which is enough because the button calls
  // no other.
  const desktop = { writeLeakTestReport } as unknown as DesktopApi;
  render(
    <DesktopContext.Provider value={desktop}>
      <ReportButton recordingId={42} />
    </DesktopContext.Provider>,
  );
  return {
    writeLeakTestReport,
    // The async `act` lets the component's awaits and state updates finish, so assertions can
    // follow directly.
    answer: (reply: Result<LeakTestReportResult>) => act(async () => answer(reply)),
    // Rejects the request instead of answering it, as when the connection breaks.
    fail: () => act(async () => fail(new Error('connection lost'))),
  };
}

describe('the Report button', () => {
  it.each([
    ['says where a written report went', success({ filePath: '/home/lab/reports/SN-0042 leak test.pdf' }), 'status', 'Report saved as SN-0042 leak test.pdf'],
    ['gives the reason of a failed report', failure('report-failed', 'Failed to write the report: The disk is full.'), 'alert', 'Failed to write the report: The disk is full.'],
  ])('%s', async (_name, reply, role, text) => {
    const bridge = bridgeAnswering();
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    expect(bridge.writeLeakTestReport).toHaveBeenCalledWith(42);
    // One report at a time: the button waits for the answer.
    const busy = screen.getByRole('button', { name: 'Writing…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A click on the disabled button must not start a second request.
    fireEvent.click(busy);
    expect(bridge.writeLeakTestReport).toHaveBeenCalledTimes(1);
    await bridge.answer(reply);
    // The visible text carries the file name without its folders; a failure shows the reply's
    // message unchanged.
    expect(screen.getByRole(role).textContent).toBe(text);
    expect((screen.getByRole('button', { name: 'Report' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says nothing when the operator cancels the save dialog', async () => {
    const bridge = bridgeAnswering();
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await bridge.answer(failure('report-cancelled', 'The report was cancelled.'));
    // A cancelled dialog arrives as a failed reply too, so the absence of the alert shows that
    // this error code is singled out.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not claim a report it never heard of', async () => {
    const bridge = bridgeAnswering();
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await bridge.fail();
    // A rejected request leaves the outcome unknown, so the text says "may not" rather than
    // claiming a failure.
    expect(screen.getByRole('alert').textContent).toBe('The application did not answer; the report may not have been written.');
  });
});

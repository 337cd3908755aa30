// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LicensesModal } from './LicensesModal.tsx';
import { THIRD_PARTY_NOTICES_URL } from './thirdPartyNotices.ts';

/**
 * The blank lines and the indented entry matter: the text has to reach the page with its line
 * breaks and spaces unchanged.
 */
const NOTICES = [
  'Quenda Pressure 0.1.0',
  'Third-party software notices',
  '',
  'MIT License (MIT)',
  '  react 19.3.1',
  '',
  'NIST-developed software is provided by NIST as a public service.',
].join('\n');

/** A fetch whose every call waits until the test answers it, so the order of replies is the test's. */
function pendingFetch() {
  // One entry for each fetch call, in call order. The mock records the abort signal but does not
  // react to it, so a test can still answer a request that was aborted and check that the late
  // reply is dropped.
  const answers: { respond: (response: Response) => void; fail: (error: Error) => void; signal?: AbortSignal | null }[] = [];
  const fetchMock = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((respond, fail) => {
        answers.push({ respond, fail, signal: init?.signal });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return { fetchMock, answers };
}

// Unmounting comes first, so an open viewer is closed before the real `fetch` is put back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A query and not a get, so a closed viewer gives null where a get would throw.
 */
const viewer = () => screen.queryByRole('dialog', { name: 'Open Source Licenses' });

describe('LicensesModal', () => {
  it('loads nothing and shows nothing while closed, then loads the notices when opened', async () => {
    const { fetchMock, answers } = pendingFetch();
    const { rerender } = render(<LicensesModal isOpen={false} onClose={() => undefined} />);
    expect(viewer()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();

    rerender(<LicensesModal isOpen onClose={() => undefined} />);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(THIRD_PARTY_NOTICES_URL);
    expect(screen.getByText('Loading licenses...')).toBeTruthy();
    // The async `act` lets the promise steps between the response and the state update run before
    // the assertions.
    await act(async () => answers[0].respond(new Response(NOTICES)));

    const text = screen.getByText(/NIST-developed software/);
    expect(text.tagName).toBe('PRE');
    expect(text.textContent).toBe(NOTICES);
    expect(text.textContent).toContain('MIT License');
    expect(screen.queryByText('Loading licenses...')).toBeNull();
    expect(screen.getByText(/licence file in the application's installation folder/)).toBeTruthy();
  });

  // `fetch` rejects when the request itself fails, but resolves for a 404, so the two failures
  // arrive by different routes and each needs its own row.
  it.each<[string, (answer: ReturnType<typeof pendingFetch>['answers'][number]) => void]>([
    ['the request fails', (answer) => answer.fail(new TypeError('Failed to fetch'))],
    ['the file is missing', (answer) => answer.respond(new Response('Not found', { status: 404 }))],
  ])('says so in an alert when %s, and can still be closed', async (_, answer) => {
    const { answers } = pendingFetch();
    const onClose = vi.fn();
    render(<LicensesModal isOpen onClose={onClose} />);
    await act(async () => answer(answers[0]));
    expect(screen.getByRole('alert').textContent).toBe('Could not load the third-party license notices.');
    // The footnote is rendered beside the notices, not by them, so it stays when they fail to
    // load.
    expect(screen.getByText(/carry licences of their own/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('loads again at each opening and ignores a load that finishes after its viewer closed', async () => {
    const { fetchMock, answers } = pendingFetch();
    const { rerender } = render(<LicensesModal isOpen onClose={() => undefined} />);
    rerender(<LicensesModal isOpen={false} onClose={() => undefined} />);
    // Closing unmounts the notices, and their cleanup aborts the request still under way.
    expect(answers[0].signal?.aborted).toBe(true);
    rerender(<LicensesModal isOpen onClose={() => undefined} />);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // The first opening's request is answered while the second opening waits for its own. The
    // second must stay in its loading state and not take the older text.
    await act(async () => answers[0].respond(new Response('notices of the first opening')));
    expect(screen.getByText('Loading licenses...')).toBeTruthy();
    expect(screen.queryByText('notices of the first opening')).toBeNull();

    await act(async () => answers[1].respond(new Response(NOTICES)));
    expect(screen.getByText(/NIST-developed software/)).toBeTruthy();

    // A failure that arrives late is dropped just the same.
    rerender(<LicensesModal isOpen={false} onClose={() => undefined} />);
    // This opening makes the third request, `answers[2]`. It is closed unanswered, and the
    // reopening after it makes the fourth, `answers[3]`, so the failure below belongs to a viewer
    // that is gone.
    rerender(<LicensesModal isOpen onClose={() => undefined} />);
    rerender(<LicensesModal isOpen={false} onClose={() => undefined} />);
    rerender(<LicensesModal isOpen onClose={() => undefined} />);
    await act(async () => answers[2].fail(new Error('late')));
    expect(screen.getByText('Loading licenses...')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answers[3].respond(new Response(NOTICES)));
    // The opening that outlived the late failure still takes its own reply.
    expect(screen.getByText(/NIST-developed software/)).toBeTruthy();
  });
});

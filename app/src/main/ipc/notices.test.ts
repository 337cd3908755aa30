/*
 * Runs the real notice service behind its request channels, with a fake router and one fake
 * window. Notices are added directly on the service and read or dismissed through requests; the
 * tests then compare the replies, the lists pushed to the window and the lines written out.
 */
import { IPC_CHANNELS, type AppNotice } from '@quenda/contracts';
import { describe, expect, it } from 'vitest';
import { FakeRouter, FakeWindow, FakeWindows } from '../../../test/shell/support/fakes.ts';
import { NoticeService } from '../notices/notice-service.ts';
import { registerNoticeIpcHandlers } from './notices.ts';

function setUp() {
  const lines: string[] = [];
  // The clock stands still, so raisedAt can be compared as fixed text; month 0 is January. The
  // lines are collected in an array instead of being written to standard error.
  const notices = new NoticeService({ clock: { now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) }, writeLine: (line) => lines.push(line) });
  const router = new FakeRouter();
  const window = new FakeWindow();
  registerNoticeIpcHandlers(notices, { router, windows: new FakeWindows([window]) });
  return { notices, router, window, lines };
}

/**
 * Every push carries a whole list, so the result holds one list per change, in the order sent.
 */
const pushed = (window: FakeWindow): AppNotice[][] =>
  window.sent.filter((event) => event.channel === IPC_CHANNELS.onNoticesUpdated).map((event) => event.payload as AppNotice[]);

describe('data-folder notices', () => {
  it('keeps each notice until it is dismissed, pushing the whole list after every change', async () => {
    const { notices, router, window, lines } = setUp();
    expect(await router.invoke(IPC_CHANNELS.getNotices)).toEqual([]);

    const first = notices.add({ kind: 'store-kept-aside', message: 'The store was moved aside.' });
    const second = notices.add({ kind: 'offsets-file-kept-aside', message: 'The offsets file was kept aside.' });
    expect(first.id).not.toBe(second.id);
    expect(await router.invoke(IPC_CHANNELS.getNotices)).toEqual([
      { id: first.id, kind: 'store-kept-aside', message: 'The store was moved aside.', raisedAt: '2026-01-02T03:04:05.006Z' },
      { id: second.id, kind: 'offsets-file-kept-aside', message: 'The offsets file was kept aside.', raisedAt: '2026-01-02T03:04:05.006Z' },
    ]);
    // A run without a window still leaves the words on standard error.
    expect(lines).toEqual(['The store was moved aside.', 'The offsets file was kept aside.']);

    // The first dismissal removes the notice and answers true. The second finds nothing, answers
    // false and, as the pushes below show, sends no list.
    expect(await router.invoke(IPC_CHANNELS.dismissNotice, first.id)).toBe(true);
    expect(await router.invoke(IPC_CHANNELS.dismissNotice, first.id)).toBe(false);
    expect((await router.invoke(IPC_CHANNELS.getNotices)) as AppNotice[]).toEqual([expect.objectContaining({ id: second.id })]);
    // Two additions and one dismissal that took effect make three pushes.
    expect(pushed(window).map((list) => list.map((notice) => notice.id))).toEqual([[first.id], [first.id, second.id], [second.id]]);
  });

  it('hands out copies, so a caller cannot change the list', async () => {
    const { notices, router } = setUp();
    notices.add({ kind: 'store-kept-aside', message: 'Moved aside.' });
    const listed = (await router.invoke(IPC_CHANNELS.getNotices)) as AppNotice[];
    // Two kinds of change are tried: writing to a field shows whether the notices are copied, and
    // pop shows whether the array is.
    listed[0].message = 'changed';
    listed.pop();
    expect(notices.list()).toEqual([expect.objectContaining({ message: 'Moved aside.' })]);
  });

  it.each([[undefined], [42], [{ id: 'notice-1' }]])('answers a notice id of %j with invalid-argument', async (noticeId) => {
    const { notices, router } = setUp();
    notices.add({ kind: 'store-kept-aside', message: 'Moved aside.' });
    // Nothing is converted to a string: even an object that carries an id is refused, and the
    // notice stays in the list.
    expect(await router.invoke(IPC_CHANNELS.dismissNotice, noticeId)).toEqual({
      ok: false,
      error: 'invalid-argument',
      message: 'noticeId must be a string.',
    });
    expect(notices.list()).toHaveLength(1);
  });
});

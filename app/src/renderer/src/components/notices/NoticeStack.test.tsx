// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { AppNotice } from '@quenda/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotices, type NoticesBridge } from '../../state/useNotices.ts';
import { NoticeStack } from './NoticeStack.tsx';

// Unmounts the tree after each test, so that the next lookup by role cannot find two regions.
afterEach(cleanup);

const notice = (id: string, message: string): AppNotice => ({ id, kind: 'store-kept-aside', message, raisedAt: '2026-01-01T00:00:00.000Z' });

/** A bridge whose first answer the test releases when it likes, and whose pushes it makes. */
function fakeBridge(initial: AppNotice[]) {
  // Does nothing until getNotices runs; the promise executor then puts its resolve here. A test
  // must therefore render before it answers.
  let answer: (list: AppNotice[]) => void = () => undefined;
  let push: (list: AppNotice[]) => void = () => undefined;
  const bridge = {
    getNotices: vi.fn<NoticesBridge['getNotices']>(() => new Promise((resolve) => (answer = resolve))),
    dismissNotice: vi.fn<NoticesBridge['dismissNotice']>(async () => true),
    onNoticesUpdated: vi.fn<NoticesBridge['onNoticesUpdated']>((listener) => {
      // Only the latest listener is kept, and the returned unsubscribe does not clear it.
      push = listener;
      return () => undefined;
    }),
  } satisfies NoticesBridge;
  return {
    bridge,
    // Reads the variable when called, so it uses the resolve stored after render. The async act
    // also flushes the state update that follows the promise.
    answer: () => act(async () => answer(initial)),
    push: (list: AppNotice[]) => act(() => push(list)),
  };
}

/**
 * Joins the real hook to the real component, so only the bridge is faked.
 */
function Harness({ bridge }: { bridge: NoticesBridge }) {
  const { notices, dismissNotice } = useNotices(bridge);
  return <NoticeStack notices={notices} onDismiss={dismissNotice} />;
}

const region = () => screen.getByRole('region', { name: 'Notices' });
/**
 * Throws when the region is absent, so an empty stack has to be checked with queryByRole instead.
 */
const shownMessages = () => within(region()).queryAllByRole('status').map((card) => card.querySelector('p')?.textContent);

describe('the notice stack', () => {
  it('shows the notices the back end holds and hides itself when there are none', async () => {
    const fake = fakeBridge([notice('notice-1', 'The old store is now at /data/old.duckdb.')]);
    render(<Harness bridge={fake.bridge} />);
    expect(screen.queryByRole('region', { name: 'Notices' })).toBeNull();
    await fake.answer();
    expect(shownMessages()).toEqual(['The old store is now at /data/old.duckdb.']);
  });

  it('takes every pushed list, and a pushed list wins over an answer that arrives after it', async () => {
    const fake = fakeBridge([notice('notice-1', 'stale')]);
    render(<Harness bridge={fake.bridge} />);
    // Pushed while getNotices is still pending. The later answer carries "stale" under the same
    // id, notice-1, and must not replace "first".
    await fake.push([notice('notice-1', 'first'), notice('notice-2', 'second')]);
    await fake.answer();
    expect(shownMessages()).toEqual(['first', 'second']);
    // A push replaces the whole list: notice-1 is left out, so its card goes.
    await fake.push([notice('notice-2', 'second')]);
    expect(shownMessages()).toEqual(['second']);
  });

  it('removes a dismissed notice at once and tells the back end which one', async () => {
    const fake = fakeBridge([notice('notice-1', 'first'), notice('notice-2', 'second')]);
    render(<Harness bridge={fake.bridge} />);
    await fake.answer();
    const [firstCard] = within(region()).getAllByRole('status');
    await act(async () => fireEvent.click(within(firstCard).getByRole('button', { name: 'Dismiss' })));
    // The fake dismissNotice pushes no new list, so the card can only have gone through the hook's
    // own state.
    expect(shownMessages()).toEqual(['second']);
    expect(fake.bridge.dismissNotice).toHaveBeenCalledWith('notice-1');
  });
});

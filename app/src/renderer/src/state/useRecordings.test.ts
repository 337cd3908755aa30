// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type RecordingEnded } from '@quenda/contracts';
import { readStoredDurationSec, RECORDING_DURATION_STORAGE_KEY } from './recordingDuration.ts';
import { activeRecording, createFakeDesktop, listPage, recordingSummary, recoverableRecording } from './testing/fakeDesktop.ts';
import { advanceTime } from './testing/advanceTime.ts';
import { ACTIVE_RECORDING_POLL_MS, useRecordings } from './useRecordings.ts';


/**
 * Drives the recordings hook against a fake bridge and checks both what it asks the back end and
 * what state it keeps from the replies. A case stubs replies on the fake, renders the hook,
 * advances the fake clock so that pending replies settle, and then reads the current result or the
 * recorded calls. Stubs that concern the first fetches must be set before rendering, because the
 * hook asks as soon as it mounts. The groups follow the hook's duties: first fetches and list
 * queries, the planned duration, polling, the operations, and recordings the back end ends by
 * itself.
 */
function renderRecordings(fake = createFakeDesktop()) {
  return { fake, ...renderHook(() => useRecordings(fake.desktop)) };
}

/**
 * A reply that arrives but reports failure. The hook has to treat it like a rejected request,
 * which takes a different path through its code, so several cases below use both.
 */
const refused = failure('database-error', 'Could not write the recording.');

beforeEach(() => {
  // The poll waits on setTimeout, so with fake timers a case decides exactly how many polls
  // happen.
  vi.useFakeTimers();
  // The hook reads its first duration from storage while rendering, so a value left by an earlier
  // case would change the starting state of the next.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on Storage.prototype; left in place, their throwing methods would break the
  // storage access of later cases.
  vi.restoreAllMocks();
});

describe('at creation', () => {
  it('fetches the running recording, the first page and the recoverable recordings', async () => {
    const fake = createFakeDesktop();
    const page = listPage([recordingSummary({ status: 'completed' })]);
    const recoverable = [recoverableRecording()];
    fake.desktop.listRecordings.mockResolvedValue(success(page));
    fake.desktop.getRecoverableRecordings.mockResolvedValue(success(recoverable));
    const { result } = renderRecordings(fake);
    await advanceTime();

    expect(fake.desktop.listRecordings).toHaveBeenCalledTimes(1);
    expect(fake.desktop.listRecordings).toHaveBeenCalledWith({ page: 1, pageSize: 8, search: '' });
    // One call only: no recording is reported as running, so no poll is armed after the first
    // refresh.
    expect(fake.desktop.getActiveRecording).toHaveBeenCalledTimes(1);
    expect(result.current.paginatedData).toEqual(page);
    expect(result.current.recoverableRecordings).toEqual(recoverable);
    expect(result.current.activeRecording).toBeNull();
  });

  it('keeps its empty first page when the fetches fail', async () => {
    const fake = createFakeDesktop();
    fake.desktop.listRecordings.mockResolvedValue(refused);
    fake.desktop.getRecoverableRecordings.mockResolvedValue(refused);
    const { result } = renderRecordings(fake);
    await advanceTime();
    // A reply that is not ok is skipped without touching state, so the initial empty page stays.
    // It counts as one page even with no items.
    expect(result.current.paginatedData).toEqual({ items: [], total: 0, page: 1, pageSize: 8, totalPages: 1 });
    expect(result.current.recoverableRecordings).toEqual([]);
  });

  it('fetches the list again for every new page or search, keeping the page on a new search', async () => {
    const { fake, result } = renderRecordings();
    await advanceTime();
    // Each change has its own act, so the hook renders and its fetch effect runs once per change.
    // Batched into one act, the three changes would give a single query.
    act(() => result.current.setCurrentPage(2));
    // The updater form works on the page just set: 2 + 1 gives the page 3 expected in the third
    // query.
    act(() => result.current.setCurrentPage((page) => page + 1));
    act(() => result.current.setSearchTerm('leak'));
    await advanceTime();
    expect(fake.desktop.listRecordings.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, pageSize: 8, search: '' },
      { page: 2, pageSize: 8, search: '' },
      { page: 3, pageSize: 8, search: '' },
      { page: 3, pageSize: 8, search: 'leak' },
    ]);
    // The recoverable recordings are fetched by an effect that depends on the bridge alone, so
    // paging and searching do not ask for them again.
    expect(fake.desktop.getRecoverableRecordings).toHaveBeenCalledTimes(1);
  });

  it('asks for the whole list within the local days of the date bounds, from the first page, and keeps them for later refreshes', async () => {
    const savedZone = process.env.TZ;
    // A zone 14 hours ahead of UTC makes a local day differ clearly from the UTC day of the same
    // date; bounds computed in UTC would fail here.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      const { fake, result } = renderRecordings();
      await advanceTime();
      act(() => result.current.setCurrentPage(3));
      // Sets the dates and page 1 in one batch, so the page 3 chosen before is not carried into
      // the filtered query.
      act(() => result.current.setStartDates({ from: '2026-12-31', till: '2026-12-31' }));
      await advanceTime();
      act(() => result.current.setSearchTerm('leak'));
      await advanceTime();
      // Local midnight of 31 December is 10:00 UTC on the 30th. The upper bound is the midnight
      // after the last day, 24 hours later here, so the day named by till is included in full.
      const window = { startedFromMs: Date.parse('2026-12-30T10:00:00Z'), startedBeforeMs: Date.parse('2026-12-31T10:00:00Z') };
      expect(fake.desktop.listRecordings.mock.calls.map(([query]) => query).slice(-2)).toEqual([
        { page: 1, pageSize: 8, search: '', ...window },
        { page: 1, pageSize: 8, search: 'leak', ...window },
      ]);
      expect(result.current.startDates).toEqual({ from: '2026-12-31', till: '2026-12-31' });
    } finally {
      process.env.TZ = savedZone;
    }
  });
});

describe('planned duration', () => {
  // Surrounding spaces are accepted, and an empty text counts as 0, which means until stopped.
  // 31_536_000 is the largest value taken; one more falls back to 60, as do fractions, negative
  // numbers, words and hexadecimal text.
  it.each([
    ['90', 90],
    [' 120 ', 120],
    ['0', 0],
    ['', 0],
    ['31536000', 31_536_000],
    ['31536001', 60],
    ['0.5', 60],
    ['-5', 60],
    ['ninety', 60],
    ['0x10', 60],
    [null, 60],
  ])('the stored text %j starts at %s', (stored, durationSec) => {
    // The null row stands for a key that was never stored. Passing null to setItem would store the
    // text "null" instead.
    if (stored !== null) localStorage.setItem(RECORDING_DURATION_STORAGE_KEY, stored);
    expect(readStoredDurationSec()).toBe(durationSec);
  });

  it('starts at 60 when the storage cannot be read', () => {
    // The spy sits on the prototype because localStorage inherits its methods from there; a
    // property assigned to the object itself would be taken as a stored item.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is disabled');
    });
    expect(readStoredDurationSec()).toBe(60);
  });

  it('stores every valid duration and keeps the last valid one', async () => {
    localStorage.setItem(RECORDING_DURATION_STORAGE_KEY, '90');
    const { result } = renderRecordings();
    expect(result.current.recordingDurationSec).toBe(90);
    act(() => result.current.setRecordingDurationSec(120));
    expect(localStorage.getItem(RECORDING_DURATION_STORAGE_KEY)).toBe('120');
    act(() => result.current.setRecordingDurationSec(31_536_001));
    // The state takes any number it is given; validity is checked only when storing. So the
    // interface shows 31_536_001 while the storage still holds 120.
    expect(result.current.recordingDurationSec).toBe(31_536_001);
    expect(localStorage.getItem(RECORDING_DURATION_STORAGE_KEY)).toBe('120');
    act(() => result.current.setRecordingDurationSec(0));
    expect(localStorage.getItem(RECORDING_DURATION_STORAGE_KEY)).toBe('0');
  });

  it('sends each valid change of the duration to the back end, and nothing for the one it started with', () => {
    localStorage.setItem(RECORDING_DURATION_STORAGE_KEY, '90');
    const { fake, result } = renderRecordings();
    // The hook compares the duration with the one it started with and passes the bridge on only
    // when they differ, so mounting stores without sending.
    expect(fake.desktop.saveInterfaceSettings).not.toHaveBeenCalled();
    act(() => result.current.setRecordingDurationSec(120));
    act(() => result.current.setRecordingDurationSec(31_536_001));
    act(() => result.current.setRecordingDurationSec(0));
    // Three changes but two requests: the invalid 31_536_001 in the middle is neither stored nor
    // sent, and it does not keep the following 0 from being sent.
    expect(fake.desktop.saveInterfaceSettings.mock.calls).toEqual([[{ recordingDurationSec: 120 }], [{ recordingDurationSec: 0 }]]);
  });

  it('keeps working when the storage refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const { result } = renderHook(() => useRecordings(undefined));
    act(() => result.current.setRecordingDurationSec(300));
    // The write fails inside an effect, after the state has changed; an error let through there
    // would take down the component.
    expect(result.current.recordingDurationSec).toBe(300);
  });
});

describe('the running recording', () => {
  it('brings the live sample count into its list row within one poll', async () => {
    const fake = createFakeDesktop();
    const running = activeRecording({ datapointCount: 0 });
    fake.desktop.getActiveRecording.mockResolvedValue(success(running));
    // The row sharing the running recording's id is the one to be updated; the completed row with
    // 9 samples shows that other rows are left alone.
    fake.desktop.listRecordings.mockResolvedValue(success(listPage([recordingSummary({ id: running.id, datapointCount: 0 }), recordingSummary({ id: 5, status: 'completed', datapointCount: 9 })])));
    const { result } = renderRecordings(fake);
    await advanceTime();
    expect(result.current.paginatedData.items[0].datapointCount).toBe(0);

    fake.desktop.getActiveRecording.mockResolvedValue(success({ ...running, datapointCount: 23 }));
    await advanceTime(ACTIVE_RECORDING_POLL_MS);
    expect(result.current.activeRecording?.datapointCount).toBe(23);
    // The stubbed list still says 0 and is not fetched again while the recording runs. The 23
    // comes from the poll's reply, merged into the page already held.
    expect(result.current.paginatedData.items.map((row) => [row.status, row.datapointCount])).toEqual([
      ['active', 23],
      ['completed', 9],
    ]);

    // The same reply again still arms the next poll.
    await advanceTime(ACTIVE_RECORDING_POLL_MS * 4);
    // One request at creation, one in the first poll interval and four more here make 6. The stub
    // returns the same object each time, which React sees as no change of state; the hook's
    // separate round counter is what arms the next timer.
    expect(fake.desktop.getActiveRecording).toHaveBeenCalledTimes(6);
  });

  it('refreshes the list with the current page and search once the poll reports none, then stops polling', async () => {
    const fake = createFakeDesktop();
    fake.desktop.getActiveRecording.mockResolvedValue(success(activeRecording()));
    const { result } = renderRecordings(fake);
    await advanceTime();
    act(() => result.current.setCurrentPage(2));
    act(() => result.current.setSearchTerm('run'));
    await advanceTime();
    // Counted after the page and search changes have been fetched, so the slice below holds just
    // what the ending poll causes.
    const listCalls = fake.desktop.listRecordings.mock.calls.length;

    fake.desktop.getActiveRecording.mockResolvedValue(success(null));
    await advanceTime(ACTIVE_RECORDING_POLL_MS);
    expect(result.current.activeRecording).toBeNull();
    expect(fake.desktop.listRecordings.mock.calls.slice(listCalls)).toEqual([[{ page: 2, pageSize: 8, search: 'run' }]]);

    // Taken after the refresh, because that refresh asks for the running recording once more. From
    // here on there is none, so no timer is armed and the count must stand still.
    const activeCalls = fake.desktop.getActiveRecording.mock.calls.length;
    await advanceTime(ACTIVE_RECORDING_POLL_MS * 4);
    expect(fake.desktop.getActiveRecording).toHaveBeenCalledTimes(activeCalls);
  });

  it('keeps polling through failed and unanswered polls without changing anything', async () => {
    const fake = createFakeDesktop();
    const running = activeRecording({ datapointCount: 4 });
    fake.desktop.getActiveRecording.mockResolvedValue(success(running));
    const { result } = renderRecordings(fake);
    await advanceTime();
    // Two one-time replies for the next two polls: first an answer reporting failure, then a
    // rejected request. They reach the next round through different callbacks, and if either did
    // not arm it, the 9 samples below would never arrive.
    fake.desktop.getActiveRecording.mockResolvedValueOnce(refused).mockRejectedValueOnce(new Error('connection lost'));
    await advanceTime(ACTIVE_RECORDING_POLL_MS * 2);
    expect(result.current.activeRecording).toEqual(running);
    fake.desktop.getActiveRecording.mockResolvedValue(success({ ...running, datapointCount: 9 }));
    await advanceTime(ACTIVE_RECORDING_POLL_MS);
    expect(result.current.activeRecording?.datapointCount).toBe(9);
  });

  it('asks nothing after unmount', async () => {
    const fake = createFakeDesktop();
    fake.desktop.getActiveRecording.mockResolvedValue(success(activeRecording()));
    const { unmount } = renderRecordings(fake);
    await advanceTime();
    const calls = fake.requestOrder().length;
    unmount();
    // Four poll intervals pass, enough for a timer that survived the unmount to show up as a
    // further request.
    await advanceTime(ACTIVE_RECORDING_POLL_MS * 4);
    expect(fake.requestOrder()).toHaveLength(calls);
  });
});

describe('operations', () => {
  it('starts a recording with exactly the given values and refreshes the first page', async () => {
    const { fake, result } = renderRecordings();
    await advanceTime();
    act(() => result.current.setCurrentPage(3));
    act(() => result.current.setSearchTerm('bench'));
    await advanceTime();
    fake.desktop.listRecordings.mockClear();

    let started: boolean | undefined;
    await act(async () => {
      started = await result.current.handleStartRecording(' New run ', 60, 250);
    });
    expect(started).toBe(true);
    // The name goes out with its spaces; the hook passes the values on as given and leaves any
    // judgement to the back end.
    expect(fake.desktop.startRecording).toHaveBeenCalledWith({ name: ' New run ', durationSec: 60, speedSps: 250 });
    expect(result.current.activeRecording).toMatchObject({ name: ' New run ', durationSec: 60, speedSps: 250 });
    // The first page is asked for explicitly, with the current search kept, since the new
    // recording is not looked for on page 3.
    expect(fake.desktop.listRecordings.mock.calls).toEqual([[{ page: 1, pageSize: 8, search: 'bench' }]]);
    // The refresh does not move the page number held in state, so the number stays at 3 although
    // page 1 was fetched.
    expect(result.current.currentPage).toBe(3);
  });

  it('stops, deletes, resumes and closes with their effects on success', async () => {
    const fake = createFakeDesktop();
    const [first, second, third] = [recoverableRecording({ id: 1 }), recoverableRecording({ id: 2 }), recoverableRecording({ id: 3 })];
    fake.desktop.getRecoverableRecordings.mockResolvedValue(success([first, second, third]));
    const { result } = renderRecordings(fake);
    await advanceTime();
    act(() => result.current.setCurrentPage(2));
    await advanceTime();
    // Reduces each query to its page, the part in which the operations differ: resuming and
    // closing fetch page 1, while stopping and deleting fetch the current page, here 2.
    const listQueries = () => fake.desktop.listRecordings.mock.calls.map(([query]) => query?.page);
    const outcomes: boolean[] = [];

    fake.desktop.listRecordings.mockClear();
    // The void drops the number that push returns, so the callback given to act resolves to
    // nothing.
    await act(async () => void outcomes.push(await result.current.handleResumeRecording(1)));
    expect(result.current.activeRecording?.id).toBe(1);
    expect(result.current.recoverableRecordings.map((row) => row.id)).toEqual([2, 3]);
    expect(listQueries()).toEqual([1]);

    fake.desktop.listRecordings.mockClear();
    await act(async () => void outcomes.push(await result.current.handleStopRecording()));
    expect(result.current.activeRecording).toBeNull();
    expect(listQueries()).toEqual([2]);

    fake.desktop.listRecordings.mockClear();
    await act(async () => void outcomes.push(await result.current.handleFinalizeRecoveredRecording(2)));
    expect(result.current.recoverableRecordings.map((row) => row.id)).toEqual([3]);
    expect(listQueries()).toEqual([1]);

    fake.desktop.listRecordings.mockClear();
    await act(async () => void outcomes.push(await result.current.handleDeleteRecording(3)));
    expect(fake.desktop.deleteRecording).toHaveBeenCalledWith(3);
    // Deleting also takes the recording out of the offered ones locally; that list is not fetched
    // again.
    expect(result.current.recoverableRecordings).toEqual([]);
    expect(listQueries()).toEqual([2]);

    expect(outcomes).toEqual([true, true, true, true]);
    expect(result.current.currentPage).toBe(2);
  });

  it.each([
    ['failure replies', () => Promise.resolve(refused)],
    ['requests without a reply', () => Promise.reject(new Error('connection lost'))],
  ])('completes all five with false and changes nothing on %s', async (_case, reply) => {
    const fake = createFakeDesktop();
    const running = activeRecording();
    fake.desktop.getActiveRecording.mockResolvedValue(success(running));
    fake.desktop.getRecoverableRecordings.mockResolvedValue(success([recoverableRecording({ id: 7 })]));
    const { result } = renderRecordings(fake);
    await advanceTime();
    // Replaced only after the first fetches have settled, so there is a running recording and an
    // offered one that a wrongly applied effect could change.
    for (const name of ['startRecording', 'stopRecording', 'deleteRecording', 'resumeRecording', 'finalizeRecoveredRecording'] as const) {
      fake.desktop[name].mockImplementation(reply);
    }
    fake.desktop.listRecordings.mockClear();
    // A shallow copy keeps the same object references, so the toBe checks below fail if the hook
    // sets even an equal copy.
    const before = { ...result.current };

    let outcomes: boolean[] = [];
    await act(async () => {
      // All five start together; the hook does not queue them, and each completes with its own
      // result.
      outcomes = await Promise.all([
        result.current.handleStartRecording('Run', 60, 5),
        result.current.handleStopRecording(),
        result.current.handleDeleteRecording(7),
        result.current.handleResumeRecording(7),
        result.current.handleFinalizeRecoveredRecording(7),
      ]);
    });
    expect(outcomes).toEqual([false, false, false, false, false]);
    expect(result.current.activeRecording).toBe(before.activeRecording);
    expect(result.current.recoverableRecordings).toBe(before.recoverableRecordings);
    expect(result.current.paginatedData).toBe(before.paginatedData);
    expect(fake.desktop.listRecordings).not.toHaveBeenCalled();
  });

  it('does nothing without a bridge and completes every operation with false', async () => {
    const { result } = renderHook(() => useRecordings(undefined));
    const outcomes = await Promise.all([
      result.current.handleStartRecording('Run', 60, 5),
      result.current.handleStopRecording(),
      result.current.handleDeleteRecording(1),
      result.current.handleResumeRecording(1),
      result.current.handleFinalizeRecoveredRecording(1),
    ]);
    act(() => {
      // Both must be harmless without a bridge: the refresh returns before asking, and the new
      // search term runs the fetch effect into the same early return.
      result.current.refreshRecordings();
      result.current.setSearchTerm('x');
    });
    expect(outcomes).toEqual([false, false, false, false, false]);
    expect(result.current.paginatedData.items).toEqual([]);
  });
});

describe('a recording the back end ended', () => {
  it('is dropped at once, kept as the last ended one until dismissed, and forgotten by a new start', async () => {
    const fake = createFakeDesktop();
    let announce: ((ended: RecordingEnded) => void) | null = null;
    // Built once outside the render callback, because the hook subscribes again whenever the
    // bridge object changes. The spread shares the fake's mocks, so calls made through this object
    // are counted on the fake too.
    const desktop = {
      ...fake.desktop,
      onRecordingEnded: vi.fn((listener: (ended: RecordingEnded) => void) => {
        announce = listener;
        // Clearing the captured listener makes the unsubscribing visible: the last check of this
        // case passes only if unmounting called this function.
        return () => {
          announce = null;
        };
      }),
    };
    const { result, unmount } = renderHook(() => useRecordings(desktop));
    await advanceTime();
    await act(async () => {
      await result.current.handleStartRecording('Run A', 60, 5);
    });
    const id = result.current.activeRecording!.id;
    const lists = fake.desktop.listRecordings.mock.calls.length;

    const ended: RecordingEnded = { id, name: 'Run A', status: 'stopped', reason: 'probe-changed' };
    act(() => announce?.(ended));
    expect(result.current.activeRecording).toBeNull();
    expect(result.current.lastEndedRecording).toEqual(ended);
    // The end triggers a refresh by itself, without waiting for a poll.
    expect(fake.desktop.listRecordings.mock.calls.length).toBeGreaterThan(lists);
    act(() => result.current.dismissEndedRecording());
    expect(result.current.lastEndedRecording).toBeNull();

    // Announced again after the dismissal so that there is something for the next start to clear.
    act(() => announce?.(ended));
    await act(async () => {
      await result.current.handleStartRecording('Run B', 60, 5);
    });
    expect(result.current.lastEndedRecording).toBeNull();
    // The end of another recording leaves the running one alone.
    act(() => announce?.({ ...ended, id: id - 1 }));
    // The hook drops the running recording only when the ids match. The other end is still kept as
    // the last ended one.
    expect(result.current.activeRecording?.name).toBe('Run B');
    unmount();
    expect(announce).toBeNull();
  });

  it.each(['the operator\'s stop', 'the back end\'s word'] as const)('shows its end status in the list row at once after %s, before the fresh page comes', async (how) => {
    const fake = createFakeDesktop();
    let announce: ((ended: RecordingEnded) => void) | null = null;
    const desktop = {
      ...fake.desktop,
      onRecordingEnded: (listener: (ended: RecordingEnded) => void) => {
        announce = listener;
        return () => undefined;
      },
    };
    const { result } = renderHook(() => useRecordings(desktop));
    await advanceTime();
    await act(async () => {
      await result.current.handleStartRecording('Run A', 60, 5);
    });
    const id = result.current.activeRecording!.id;
    fake.desktop.listRecordings.mockResolvedValue(success(listPage([recordingSummary({ id, name: 'Run A', status: 'active' })])));
    act(() => result.current.refreshRecordings());
    await advanceTime();
    // Confirms the starting point: the row is in the held page as active, so a changed status
    // below can only come from the end itself.
    expect(result.current.paginatedData.items[0].status).toBe('active');
    // The fresh page is slow to come.
    fake.desktop.listRecordings.mockReturnValue(new Promise(() => undefined));
    if (how === "the operator's stop") {
      await act(async () => {
        await result.current.handleStopRecording();
      });
    } else {
      act(() => announce?.({ id, name: 'Run A', status: 'completed', reason: 'planned-end' }));
    }
    expect(result.current.activeRecording).toBeNull();
    // The list request never settles here, so the status was written into the held row: for a stop
    // from the operation's own reply, otherwise from the announcement.
    expect(result.current.paginatedData.items[0].status).toBe(how === "the operator's stop" ? 'stopped' : 'completed');
  });
});

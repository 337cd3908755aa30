/*
 * Runs listIntervals against real stores and checks how one query object turns into a page of
 * recordings plus its totals. The tests open a store through the shared helper, insert recordings,
 * then read them back with paging, search text or a start window. Ids double as start times in
 * milliseconds, so "newest first" can be checked as descending ids. The totals describe the whole
 * filtered list, while items holds just the requested page. Malformed queries must reject with an
 * exact message instead of being coerced.
 */
import { describe, expect, it } from 'vitest';
import { recording, run, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();

describe('listIntervals', () => {
  it('answers an empty store with no items, total 0 and one page', async () => {
    const store = await stores.open();
    // totalPages stays 1 for an empty list, so a caller showing "page 1 of N" has no zero case to
    // handle.
    expect(await store.listIntervals()).toEqual({ items: [], total: 0, page: 1, pageSize: 10, totalPages: 1 });
  });

  it('pages 17 recordings at 8 a page, newest first', async () => {
    const store = await stores.open();
    for (let id = 1; id <= 17; id += 1) await store.insertInterval(recording(id));
    // The four queries overlap on one store, so paging must not depend on state left by a previous
    // call.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => store.listIntervals({ page, pageSize: 8 })));
    // 17 recordings at 8 a page give ceil(17 / 8) = 3 pages of 8, 8 and 1. Page 4 lies past the
    // end: it resolves with no items but still reports the true total and page count.
    expect(pages.map((p) => [p.total, p.totalPages, p.items.length])).toEqual([
      [17, 3, 8],
      [17, 3, 8],
      [17, 3, 1],
      [17, 3, 0],
    ]);
    expect(pages[0].items.map((i) => i.id)).toEqual([17, 16, 15, 14, 13, 12, 11, 10]);
    expect(pages[2].items.map((i) => i.id)).toEqual([1]);
  });

  it('lists page 1 with at most 10 items without a query, and reports the page values used', async () => {
    const store = await stores.open();
    for (let id = 1; id <= 12; id += 1) await store.insertInterval(recording(id));
    // Twelve rows are stored so that the default page size of 10 really cuts the list.
    expect((await store.listIntervals()).items).toHaveLength(10);
    // Out-of-range integers are clamped, not refused: page -3 becomes 1 and pageSize 0 becomes 1,
    // which spreads 12 rows over 12 pages. The result carries the clamped values, so a caller can
    // see what was applied.
    expect(await store.listIntervals({ page: -3, pageSize: 0 })).toMatchObject({ page: 1, pageSize: 1, totalPages: 12 });
    // The upper limit for pageSize is 100, so 1000 comes back as 100 and the 12 rows fit on one
    // page.
    expect(await store.listIntervals({ pageSize: 1000 })).toMatchObject({ pageSize: 100, totalPages: 1 });
  });

  describe('search', () => {
    // The names work in pairs. "100%_ok" and "100x-ok" differ just where a LIKE wildcard would
    // blur them: an unescaped search for "100%_ok" would find recording 5 as well as 3. Keep that
    // contrast when changing a name, or the wildcard cases stop proving anything.
    async function storeForSearch() {
      const store = await stores.open();
      await store.insertInterval(recording(1, { name: 'Test Ingestion Session', deviceSn: 12345, probeSn: 67890 }));
      await store.insertInterval(recording(2, { name: "Patient's run; bed 3 -- left", deviceSn: 555 }));
      await store.insertInterval(recording(3, { name: 'Baseline 100%_ok' }));
      await store.insertInterval(recording(4, { name: 'C:\\data\\run' }));
      await store.insertInterval(recording(5, { name: 'Baseline 100x-ok' }));
      await store.insertInterval(recording(6, { name: 'lot_7 at 50%' }));
      return store;
    }

    // Search is a case-insensitive substring match over the name and both serial numbers, so "234"
    // finds device 12345. Three spaces occur in none of the names, yet they list all six, which
    // shows that blank text counts as no search.
    it.each<[string, number[]]>([
      ['Ingestion', [1]],
      ['ingestion', [1]],
      ['INGESTION session', [1]],
      ['12345', [1]],
      ['67890', [1]],
      ['234', [1]],
      ["Patient's", [2]],
      ['; bed 3 --', [2]],
      ['555', [2]],
      ['\\data\\', [4]],
      // "_", "%" and the escape character match themselves, never any character or run.
      ['100%_ok', [3]],
      ['B_seline', []],
      ['Base%ok', []],
      ['%', [6, 3]],
      ['_', [6, 3]],
      ['t_7', [6]],
      ['50%', [6]],
      ['\\', [4]],
      ['run', [4, 2]],
      ['   ', [6, 5, 4, 3, 2, 1]],
      ['nothing like this', []],
      ["'; DROP TABLE intervals; --", []],
    ])('for %j finds %j', async (search, ids) => {
      const store = await storeForSearch();
      const result = await store.listIntervals({ search });
      expect(result.items.map((i) => i.id)).toEqual(ids);
      // The total must follow the search too, not the size of the table. At most six rows match,
      // so the default page holds them all.
      expect(result.total).toBe(ids.length);
    });

    it('returns a name with an apostrophe, a semicolon and dashes character for character', async () => {
      const store = await storeForSearch();
      expect((await store.listIntervals({ search: "Patient's" })).items[0].name).toBe("Patient's run; bed 3 -- left");
      expect((await store.listIntervals()).total).toBe(6);
    });
  });

  describe('start window', () => {
    // Two recordings a day at 06:00 and 20:00 UTC from 1 to 10 December 2026, ids are their starts.
    const DAY_MS = 86_400_000;
    // Date.UTC counts months from 0, so 11 is December.
    const FIRST_MS = Date.UTC(2026, 11, 1);
    // flat() leaves 20 ascending starts, two per day. Index 5 is therefore the evening of day
    // index 2: 3 December at 20:00.
    const starts = Array.from({ length: 10 }, (_, day) => [FIRST_MS + day * DAY_MS + 6 * 3_600_000, FIRST_MS + day * DAY_MS + 20 * 3_600_000]).flat();

    async function storeForWindow() {
      const store = await stores.open();
      // Days in UTC epoch time start at exact multiples of DAY_MS, so the remainder is the time of
      // day, and 6 hours marks a morning.
      for (const id of starts) await store.insertInterval(recording(id, { name: id % DAY_MS === 6 * 3_600_000 ? `Morning ${id}` : `Evening ${id}` }));
      return store;
    }

    // The window is half open: the start is included, the end is not. "3 to 5 December" therefore
    // ends at FIRST_MS + 5 days, the first instant of 6 December, and holds 3 days × 2 = 6
    // recordings. A reversed window is a valid query with no results, not an error.
    it.each<[string, { startedFromMs?: number; startedBeforeMs?: number; search?: string }, number]>([
      ['from the start of 3 December', { startedFromMs: FIRST_MS + 2 * DAY_MS }, 16],
      ['before 3 December', { startedBeforeMs: FIRST_MS + 2 * DAY_MS }, 4],
      ['within 3 to 5 December', { startedFromMs: FIRST_MS + 2 * DAY_MS, startedBeforeMs: FIRST_MS + 5 * DAY_MS }, 6],
      ['from the very start of a recording, inclusive', { startedFromMs: starts[5] }, 15],
      ['before the very start of a recording, exclusive', { startedBeforeMs: starts[5] }, 5],
      ['mornings within 3 to 5 December', { startedFromMs: FIRST_MS + 2 * DAY_MS, startedBeforeMs: FIRST_MS + 5 * DAY_MS, search: 'morning' }, 3],
      ['an empty window', { startedFromMs: FIRST_MS + 5 * DAY_MS, startedBeforeMs: FIRST_MS + 2 * DAY_MS }, 0],
    ])('counts and pages the whole list: %s', async (_case, window, expected) => {
      const store = await storeForWindow();
      // Recomputes the expected ids from the same half-open rule, with infinities for a missing
      // bound. It ignores the search text.
      const wanted = starts.filter((id) => id >= (window.startedFromMs ?? -Infinity) && id < (window.startedBeforeMs ?? Infinity));
      const pages = [];
      // Three pages of 8 give 24 places, enough for all 20 recordings, so the joined pages are the
      // complete list.
      for (let page = 1; page <= 3; page += 1) pages.push(await store.listIntervals({ ...window, page, pageSize: 8 }));
      expect(pages[0]).toMatchObject({ total: expected, totalPages: Math.max(1, Math.ceil(expected / 8)) });
      const listed = pages.flatMap((page) => page.items.map((item) => item.id));
      // Joining the pages in order also catches rows repeated or skipped at a page border. With a
      // search, wanted holds too many ids, so just the count is compared.
      if (window.search === undefined) expect(listed).toEqual([...wanted].reverse());
      else expect(listed).toHaveLength(expected);
    });

    it.each<[string, unknown, string]>([
      ['a start that is not a number', { startedFromMs: '2026-12-01' }, 'startedFromMs must be a safe integer.'],
      ['a fractional start', { startedFromMs: 1.5 }, 'startedFromMs must be a safe integer.'],
      ['an end that is not finite', { startedBeforeMs: Number.POSITIVE_INFINITY }, 'startedBeforeMs must be a safe integer.'],
    ])('refuses %s', async (_label, query, message) => {
      const store = await stores.open();
      // The cast lets a wrongly typed query past the compiler. Passing an Error to toThrow
      // compares the whole message, where a plain string would accept a part of it.
      await expect(store.listIntervals(query as never)).rejects.toThrow(new Error(message));
    });
  });

  it('lists a closed recording with its status, recorded seconds and stored samples, gap rows included', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    // 290 samples plus one row without channels give the datapointCount of 291 expected below.
    await storeSamples(store, [...run(1, 1000, 290, 200), { intervalId: 1, timestampMs: 60_000 }]);
    // The 58 seconds are stored as given: the row at 60,000 ms does not change actualSec.
    await store.updateIntervalStatus(1, 'completed', 58, '2026-08-31T12:00:58.000Z');
    expect((await store.listIntervals()).items[0]).toMatchObject({
      status: 'completed',
      actualSec: 58,
      completedAt: '2026-08-31T12:00:58.000Z',
      datapointCount: 291,
    });
  });

  // Wrong types are refused, unlike integers out of range, which are clamped.
  it.each<[string, unknown, string]>([
    ['a query that is not a record', 5, 'query must be an object.'],
    ['a page that is not a number', { page: 'x' }, 'page must be a safe integer.'],
    ['a search that is not text', { search: 5 }, 'search must be a string.'],
  ])('refuses %s', async (_label, query, message) => {
    const store = await stores.open();
    await expect(store.listIntervals(query as never)).rejects.toThrow(new Error(message));
  });
});

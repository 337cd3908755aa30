import { describe, expect, it } from 'vitest';
import { recording, run, storeSamples, useTempStores } from './temp-store.ts';

const stores = useTempStores();

describe('listIntervals', () => {
  it('answers an empty store with no items, total 0 and one page', async () => {
    const store = await stores.open();
    expect(await store.listIntervals()).toEqual({ items: [], total: 0, page: 1, pageSize: 10, totalPages: 1 });
  });

  it('pages 17 recordings at 8 a page, newest first', async () => {
    const store = await stores.open();
    for (let id = 1; id <= 17; id += 1) await store.insertInterval(recording(id));
    const pages = await Promise.all([1, 2, 3, 4].map((page) => store.listIntervals({ page, pageSize: 8 })));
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
    expect((await store.listIntervals()).items).toHaveLength(10);
    expect(await store.listIntervals({ page: -3, pageSize: 0 })).toMatchObject({ page: 1, pageSize: 1, totalPages: 12 });
    expect(await store.listIntervals({ pageSize: 1000 })).toMatchObject({ pageSize: 100, totalPages: 1 });
  });

  describe('search', () => {
    async function storeForSearch() {
      const store = await stores.open();
      await store.insertInterval(recording(1, { name: 'Test Ingestion Session', deviceSn: 12345, probeSn: 67890 }));
      await store.insertInterval(recording(2, { name: "Patient's run; bed 3 -- left", deviceSn: 555 }));
      await store.insertInterval(recording(3, { name: 'Baseline 100%_ok' }));
      await store.insertInterval(recording(4, { name: 'C:\\data\\run' }));
      return store;
    }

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
      // Pattern characters keep their meaning: "_" is any one character, "%" any run.
      ['100%_ok', [3]],
      ['B_seline', [3]],
      ['run', [4, 2]],
      ['   ', [4, 3, 2, 1]],
      ['nothing like this', []],
      ["'; DROP TABLE intervals; --", []],
    ])('for %j finds %j', async (search, ids) => {
      const store = await storeForSearch();
      const result = await store.listIntervals({ search });
      expect(result.items.map((i) => i.id)).toEqual(ids);
      expect(result.total).toBe(ids.length);
    });

    it('returns a name with an apostrophe, a semicolon and dashes character for character', async () => {
      const store = await storeForSearch();
      expect((await store.listIntervals({ search: "Patient's" })).items[0].name).toBe("Patient's run; bed 3 -- left");
      expect((await store.listIntervals()).total).toBe(4);
    });
  });

  it('lists a closed recording with its status, recorded seconds and stored samples, gap rows included', async () => {
    const store = await stores.open();
    await store.insertInterval(recording(1));
    await storeSamples(store, [...run(1, 1000, 290, 200), { intervalId: 1, timestampMs: 60_000 }]);
    await store.updateIntervalStatus(1, 'completed', 58, '2026-08-31T12:00:58.000Z');
    expect((await store.listIntervals()).items[0]).toMatchObject({
      status: 'completed',
      actualSec: 58,
      completedAt: '2026-08-31T12:00:58.000Z',
      datapointCount: 291,
    });
  });

  it.each<[string, unknown, string]>([
    ['a query that is not a record', 5, 'query must be an object.'],
    ['a page that is not a number', { page: 'x' }, 'page must be a safe integer.'],
    ['a search that is not text', { search: 5 }, 'search must be a string.'],
  ])('refuses %s', async (_label, query, message) => {
    const store = await stores.open();
    await expect(store.listIntervals(query as never)).rejects.toThrow(new Error(message));
  });
});

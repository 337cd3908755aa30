/*
 * Checks how the results filters and an optional page number become the query sent for the list.
 */
import { describe, expect, it } from 'vitest';
import type { LeakTestResultsQuery } from '@quenda/contracts';
import { NO_RESULTS_FILTERS, resultsQueryOf, type ResultsFilters } from './useResults.ts';

describe('resultsQueryOf', () => {
  // Takes months from 1, while Date counts them from 0. Days start at local midnight, so a "till"
  // of 2 March is expected as a bound before 3 March, which includes the whole last day.
  const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime();
  it.each<[string, ResultsFilters, number | undefined, LeakTestResultsQuery]>([
    ['no filter, first page', NO_RESULTS_FILTERS, 1, { page: 1, pageSize: 25 }],
    ['a blank part text is no filter', { ...NO_RESULTS_FILTERS, partSearch: '   ' }, 2, { page: 2, pageSize: 25 }],
    [
      'every filter',
      { programName: 'Valve body', result: 'fail', partSearch: 'VB_1', dates: { from: '2026-03-01', till: '2026-03-02' } },
      1,
      { page: 1, pageSize: 25, programName: 'Valve body', result: 'fail', partSearch: 'VB_1', startedFromMs: localDay(2026, 3, 1), startedBeforeMs: localDay(2026, 3, 3) },
    ],
    // The file takes the whole filtered list: no page.
    ['for the file', { ...NO_RESULTS_FILTERS, result: 'pass' }, undefined, { result: 'pass' }],
  ])('%s', (_name, filters, page, query) => {
    // toEqual treats a property set to undefined like a missing one.
    expect(resultsQueryOf(filters, page)).toEqual(query);
  });
});

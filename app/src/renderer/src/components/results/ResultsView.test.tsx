// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LeakTestRecord } from '@quenda/contracts';
import { leakTestRecordOf } from '../../../../../e2e/support/leak-test-rows.ts';
import { EMPTY_RESULTS_PAGE, NO_RESULTS_FILTERS, type ResultsExportOutcome } from '../../state/useResults.ts';
import { ResultsView, type ResultsViewProps } from './ResultsView.tsx';

// The trend draws on a canvas jsdom does not have.
vi.mock('./ProgramTrendChart.tsx', () => ({ ProgramTrendChart: () => <div role="figure" aria-label="trend" /> }));

// The queries search the whole document, so a view left mounted would give the next test double
// matches.
afterEach(cleanup);

/**
 * The cells expected in the first test are read off this record: the null operator becomes the
 * dash, and 0.75 becomes 0.750 in the limit's unit.
 */
const TEST: LeakTestRecord = {
  id: 7,
  ...leakTestRecordOf({ recordingId: 3, programName: 'Valve body', partId: 'VB-7', operator: null, startedAt: '2026-03-01T08:00:00.000Z', result: 'fail', decayRateKPaPerMin: 0.75 }),
};

/**
 * The default is page 1 of 3 with one row. Overrides are spread last and replace whole props, and
 * the props are returned so that a test can check the mocks it rendered with.
 */
function renderView(overrides: Partial<ResultsViewProps> = {}) {
  const props: ResultsViewProps = {
    page: { ...EMPTY_RESULTS_PAGE, items: [TEST], total: 60, totalPages: 3 },
    currentPage: 1,
    filters: NO_RESULTS_FILTERS,
    programNames: ['Housing', 'Valve body'],
    trend: null,
    setFilters: vi.fn(),
    setCurrentPage: vi.fn(),
    exportResults: vi.fn(async () => null),
    ...overrides,
  };
  render(<ResultsView {...props} />);
  return props;
}

describe('ResultsView', () => {
  it('shows a test with its figure over its test time against its limit, and an operator left out as —', () => {
    renderView();
    const cells = screen.getAllByRole('cell').map((cell) => cell.textContent);
    // The first cell, the start time, is left out of the comparison. The space before "s" is a
    // no-break space, as measuredFigureText writes it; a plain one would not match.
    expect(cells.slice(1)).toEqual(['Valve body', 'VB-7', '\u2014', 'Fail', '0.750 kPa/min over 30\u00a0s', '\u2264 0.500 kPa/min']);
  });

  it('reports each filter edit with the other filters kept, and pages within the page count', () => {
    const props = renderView({ currentPage: 3, filters: { ...NO_RESULTS_FILTERS, result: 'fail' } });
    fireEvent.change(screen.getByLabelText('Program:'), { target: { value: 'Housing' } });
    fireEvent.change(screen.getByLabelText('Search parts'), { target: { value: 'VB' } });
    // The mocked setFilters does not feed anything back, so both edits start from the same
    // filters: the second call carries no program name.
    expect(props.setFilters).toHaveBeenNthCalledWith(1, { ...NO_RESULTS_FILTERS, result: 'fail', programName: 'Housing' });
    expect(props.setFilters).toHaveBeenNthCalledWith(2, { ...NO_RESULTS_FILTERS, result: 'fail', partSearch: 'VB' });
    // Page 3 is the last of 3, so Next is off and Previous asks for page 2.
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(props.setCurrentPage).toHaveBeenCalledWith(2);
  });

  it.each<[string, ResultsExportOutcome | null, string | null]>([
    ['a written file names its tests and path', { ok: true, value: { filePath: '/home/ann/results.csv', testCount: 1200 } }, '1,200 tests exported to /home/ann/results.csv'],
    ['a cancelled dialog says nothing', { ok: true, value: { filePath: null, testCount: 0 } }, null],
    ['a failure gives the back end its words', { ok: false, message: 'Failed to export results: The disk is full.' }, 'Failed to export results: The disk is full.'],
    ['no answer says so', null, 'The results could not be exported: the application did not answer.'],
  ])('after "Export results": %s', async (_name, outcome, notice) => {
    renderView({ exportResults: vi.fn(async () => outcome) });
    // The async act lets the export promise settle and its state updates land before the notice is
    // looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Export results' }));
    });
    // With no notice the query gives null and the chain undefined; the fallback turns that into
    // the null of the table.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(notice);
  });

  it('shows the trend only with one, and offers no export of an empty list', () => {
    renderView({ page: EMPTY_RESULTS_PAGE, trend: { programName: 'Valve body', limit: null, points: [] } });
    expect(screen.getByRole('figure', { name: 'trend' })).toBeTruthy();
    // No filter is set here, so the empty list gets the "run yet" wording and not the one about
    // filters.
    expect(screen.getByRole('button', { name: 'Export results' })).toHaveProperty('disabled', true);
    expect(screen.getByText('No leak tests run yet.')).toBeTruthy();
  });
});

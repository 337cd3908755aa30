// @vitest-environment jsdom
import type { SetStateAction } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaginatedList, RecordingSummary } from '@quenda/contracts';
import type { StartDates } from '../../state/startDates.ts';
import { recordingSummary } from '../../state/testing/fakeDesktop.ts';
import type { RecordingChartModalProps } from '../chart/RecordingChartModal.tsx';
import { MeasurementsView, type MeasurementsViewProps } from './MeasurementsView.tsx';

// The chart draws on a canvas jsdom does not have; what matters here is what the view hands it.
vi.mock('../chart/RecordingChartModal.tsx', () => ({
  // Prints the unit and the mode as text so that a test can read the props, and wires `onClose` to
  // a button.
  RecordingChartModal: ({ recording, pressureUnit, isAdvancedMode, onClose }: RecordingChartModalProps) => (
    <div role="dialog" aria-label={`Chart of ${recording.name}`}>
      {pressureUnit} {String(isAdvancedMode)}
      <button type="button" onClick={onClose}>
        Close chart
      </button>
    </div>
  ),
}));

// Unmounts the view after each test; rows and dialogs left over would make the role queries
// ambiguous.
afterEach(cleanup);

/**
 * A finished recording: 610 samples at 10 per second make the 61 s that the list shows as "1 min 1
 * s".
 */
const MORNING = recordingSummary({
  id: 1_788_428_400_000,
  name: 'Morning run',
  status: 'completed',
  datapointCount: 610,
  speedSps: 10,
  actualSec: 61,
  startedAt: '2026-09-03T10:00:00.000Z',
  deviceSn: 1001,
  probeSn: 2002,
});
/**
 * A recording still running, with the edge values of the list: a duration of 0 reads "No limit"
 * and missing serial numbers read as dashes.
 */
const NIGHT = recordingSummary({
  id: 1_788_485_400_000,
  name: 'Night run',
  status: 'active',
  durationSec: 0,
  datapointCount: 12,
  speedSps: 250,
  startedAt: '2026-09-03T23:30:00.000Z',
  deviceSn: null,
  probeSn: null,
});

/**
 * The page count is independent of the items, so a test can claim two pages while supplying one
 * row.
 */
function pageOf(items: RecordingSummary[], page = 1, totalPages = 1): PaginatedList<RecordingSummary> {
  return { items, total: items.length, page, pageSize: 8, totalPages };
}

/**
 * Renders the view with defaults a test can override. The returned handlers are the default mocks;
 * a test that passes a handler of its own has to keep hold of it.
 */
function renderView(props: Partial<MeasurementsViewProps> = {}) {
  const handlers = {
    onSearchChange: vi.fn<(text: string) => void>(),
    onStartDatesChange: vi.fn<(dates: StartDates) => void>(),
    onPageChange: vi.fn<(change: SetStateAction<number>) => void>(),
    onDeleteRecording: vi.fn<(id: number) => Promise<boolean>>(async () => true),
  };
  const all: MeasurementsViewProps = {
    paginatedData: pageOf([NIGHT, MORNING]),
    searchTerm: '',
    startDates: { from: '', till: '' },
    currentPage: 1,
    pressureUnit: 'mmHg',
    isAdvancedMode: true,
    ...handlers,
    ...props,
  };
  const view = render(<MeasurementsView {...all} />);
  // `rerenderWith` starts from the props of the first render, not from the previous rerender, so a
  // change made in one rerender is gone in the next unless it is passed again.
  return { ...view, ...handlers, rerenderWith: (next: Partial<MeasurementsViewProps>) => view.rerender(<MeasurementsView {...all} {...next} />) };
}

/**
 * The accessible name of a row comes from its cells, so a pattern holding the recording's name is
 * enough to find it.
 */
const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
const cells = (name: string) => within(row(name)).getAllByRole('cell').map((cell) => cell.textContent);
const EMPTY = 'No measurements recorded yet.';

describe('the measurements view', () => {
  it('lists the page in its order, one row per recording, with its columns', () => {
    renderView();
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).toEqual(['NAME', 'STATUS', 'RESULT', 'SAMPLES', 'DURATION', 'STARTED AT', 'DEVICE / PROBE', 'ACTIONS']);
    // The first row holds the column headers.
    const names = screen.getAllByRole('row').slice(1).map((tableRow) => within(tableRow).getAllByRole('cell')[0].textContent);
    expect(names).toEqual(['Night run', 'Morning run']);
    expect(cells('Morning run')).toEqual([
      'Morning run',
      'completed',
      '—',
      '610 (10 SPS)',
      '1 min 1 s',
      new Date('2026-09-03T10:00:00.000Z').toLocaleString(),
      '1001 / 2002',
      'ChartExportDelete',
    ]);
    // Columns one to four, status to duration; the start time is left out here.
    expect(cells('Night run').slice(1, 5)).toEqual(['active', '—', '12 (250 SPS)', 'No limit']);
    expect(cells('Night run')[6]).toBe('— / —');
    expect(within(row('Morning run')).getByText('completed').className).toContain('is-completed');
    expect(within(row('Night run')).getByText('active').className).not.toContain('is-completed');
  });

  it('shows a test result in the colour of its kind, and filters by result', () => {
    // Passed in by the test because `renderView` supplies no default for it.
    const onTestResultChange = vi.fn();
    renderView({ paginatedData: pageOf([{ ...MORNING, testResult: 'fail' }, { ...NIGHT, testResult: 'indeterminate' }]), onTestResultChange });
    expect(within(row('Morning run')).getByText('Fail').className).toContain('is-fail');
    expect(within(row('Night run')).getByText('Indeterminate').className).toContain('is-caution');
    fireEvent.change(screen.getByRole('combobox', { name: 'Result:' }), { target: { value: 'gross-leak' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Result:' }), { target: { value: '' } });
    // The empty choice reports null, meaning no filter, rather than an empty string.
    expect(onTestResultChange.mock.calls).toEqual([['gross-leak'], [null]]);
  });

  it('offers a report only on a recording that holds a test', () => {
    renderView({ paginatedData: pageOf([{ ...MORNING, testResult: 'pass' }, NIGHT]) });
    expect(within(row('Morning run')).getByRole('button', { name: 'Report' })).toBeTruthy();
    expect(within(row('Night run')).queryByRole('button', { name: 'Report' })).toBeNull();
  });

  it('says that nothing matches when the result filter leaves nothing', () => {
    // The search text and dates are empty here, so the result filter alone has to select the "no
    // match" wording.
    renderView({ paginatedData: pageOf([]), testResult: 'pass', onTestResultChange: vi.fn() });
    expect(screen.getByText('No recordings match the search')).toBeTruthy();
  });

  it('shows the empty texts when the page holds nothing', () => {
    renderView({ paginatedData: pageOf([]) });
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.getByText('Start streaming and begin recording to create measurements.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('reports every edit of the search field', () => {
    const view = renderView({ searchTerm: 'mor' });
    const field = screen.getByPlaceholderText('Search measurements by name or serial...') as HTMLInputElement;
    expect(field.value).toBe('mor');
    fireEvent.change(field, { target: { value: 'morning' } });
    expect(view.onSearchChange).toHaveBeenCalledWith('morning');
  });

  it('reports each date bound with the other kept, and shows the bounds it is given', () => {
    const view = renderView({ startDates: { from: '2026-09-01', till: '' } });
    const from = screen.getByLabelText('From:') as HTMLInputElement;
    const till = screen.getByLabelText('Till:') as HTMLInputElement;
    expect([from.id, till.id]).toEqual(['measurements-date-from', 'measurements-date-till']);
    expect([from.value, till.value]).toEqual(['2026-09-01', '']);
    fireEvent.change(till, { target: { value: '2026-09-03' } });
    expect(view.onStartDatesChange).toHaveBeenLastCalledWith({ from: '2026-09-01', till: '2026-09-03' });
    fireEvent.change(from, { target: { value: '' } });
    // The mock stores nothing, so the view still has the props of the first render. That is why
    // the bound kept here is the empty `till`, not the date entered a moment ago.
    expect(view.onStartDatesChange).toHaveBeenLastCalledWith({ from: '', till: '' });
    // The rows are the back end's answer for the bounds: the view hides none of them.
    expect(screen.getAllByRole('row')).toHaveLength(3);
  });

  it.each([
    ['nothing is stored', {}, EMPTY],
    ['a search excludes everything', { searchTerm: 'zzz' }, 'No recordings match the search'],
    ['the dates exclude everything', { startDates: { from: '2030-01-01', till: '' } }, 'No recordings match the search'],
  ])('says so when %s', (_case, props: Partial<MeasurementsViewProps>, title) => {
    renderView({ paginatedData: pageOf([]), ...props });
    expect(screen.getByText(title)).toBeTruthy();
    // The two titles exclude each other: an empty store must not read as a failed search, nor the
    // reverse.
    expect(screen.queryByText(title === EMPTY ? 'No recordings match the search' : EMPTY)).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('names the time zone its local times are in', () => {
    const savedZone = process.env.TZ;
    // This zone is 14 hours ahead of UTC all year, so the expected text does not depend on the
    // season or on where the test runs.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      renderView();
      expect(screen.getByText('Times in UTC+14:00')).toBeTruthy();
    } finally {
      process.env.TZ = savedZone;
    }
  });

  it('opens the chart and the export dialog for a row, each closable', () => {
    renderView();
    fireEvent.click(within(row('Morning run')).getByRole('button', { name: 'Chart' }));
    const chart = screen.getByRole('dialog', { name: 'Chart of Morning run' });
    expect(chart.textContent).toContain('mmHg true');
    fireEvent.click(screen.getByRole('button', { name: 'Close chart' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(within(row('Night run')).getByRole('button', { name: 'Export' }));
    const dialog = screen.getByRole('dialog', { name: 'Export Measurement: Night run' });
    // The export starts in the unit the view is showing.
    expect((within(dialog).getByLabelText('Pressure Unit') as HTMLSelectElement).value).toBe('mmHg');
    expect(within(dialog).queryByRole('switch')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close dialog' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['succeeds', true],
    ['is refused', false],
  ])('deletes after the confirmation and closes it once the deletion %s', async (_case, outcome) => {
    let finish: (deleted: boolean) => void = () => undefined;
    const view = renderView();
    // Replaces the default mock, which completes at once, so the deletion stays pending while the
    // test looks at the dialog.
    view.onDeleteRecording.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    fireEvent.click(within(row('Morning run')).getByRole('button', { name: 'Delete' }));
    const confirmation = screen.getByRole('dialog', { name: 'Delete Recording?' });
    expect(within(confirmation).getByText(/^Are you sure/).textContent).toBe(
      'Are you sure you want to permanently delete "Morning run" and all its 610 datapoints? This action cannot be undone.',
    );
    const confirm = within(confirmation).getByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('btn-danger');
    fireEvent.click(confirm);
    // The second click comes while the first deletion is pending and must not send another.
    fireEvent.click(confirm);
    expect(view.onDeleteRecording).toHaveBeenCalledTimes(1);
    expect(view.onDeleteRecording).toHaveBeenCalledWith(MORNING.id);
    // The dialog stays until the answer is there, then closes for a refusal as well as for a
    // success.
    expect(screen.getByRole('dialog', { name: 'Delete Recording?' })).toBeTruthy();
    await act(async () => finish(outcome));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the row now in its place', [NIGHT, MORNING], MORNING, 'Chart', 'Night run'],
    ['the row now last', [NIGHT, MORNING], NIGHT, 'Chart', 'Morning run'],
    ['the search field, when no row is left', [MORNING], MORNING, 'Search measurements', null],
  ] as const)('after a deletion gives focus to %s, never to the page body', async (_case, items, deleted, name, rowName) => {
    const view = renderView({ paginatedData: pageOf([...items]) });
    const deleteButton = within(row(deleted.name)).getByRole('button', { name: 'Delete' });
    // `fireEvent.click` does not move focus as a real click can, so the button is focused by hand
    // to give the dialog something to return to.
    deleteButton.focus();
    fireEvent.click(deleteButton);
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete Recording?' })).getByRole('button', { name: 'Delete' })));
    // The deletion is done but the list still holds the row, so focus first goes back to the
    // button that opened the dialog.
    expect(document.activeElement).toBe(deleteButton);
    // The list comes back without the row, and its button with it.
    view.rerenderWith({ paginatedData: pageOf(items.filter((item) => item !== deleted)) });
    // With a row left, focus belongs on that row's Chart button; with none, the table is gone and
    // the search field takes it.
    const expected = rowName === null ? screen.getByRole('searchbox', { name }) : within(row(rowName)).getByRole('button', { name });
    expect(document.activeElement).toBe(expected);
  });

  it('cancelling the confirmation deletes nothing', () => {
    const view = renderView();
    fireEvent.click(within(row('Night run')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The mock would record a deletion however the dialog was closed, so this covers more than the
    // dialog's disappearance.
    expect(view.onDeleteRecording).not.toHaveBeenCalled();
  });

  it('pages within the page count, and shows no paging for a single page', () => {
    const view = renderView({ paginatedData: pageOf([MORNING], 1, 2) });
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The view hands over an updater function instead of a page number, so the test runs it
    // itself. From page 1 it gives 2, and from page 2, the last, it stays at 2.
    const rule = view.onPageChange.mock.calls[0][0] as (page: number) => number;
    expect([rule(1), rule(2)]).toEqual([2, 2]);

    view.rerenderWith({ paginatedData: pageOf([MORNING], 2, 2), currentPage: 2 });
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    // The same mock has collected both clicks, so Previous is its second call. The updater stops
    // at page 1.
    const back = view.onPageChange.mock.calls[1][0] as (page: number) => number;
    expect([back(2), back(1)]).toEqual([1, 1]);

    view.rerenderWith({ paginatedData: pageOf([MORNING]), currentPage: 1 });
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it('goes back to the last page when the page shown no longer exists', () => {
    // The reply is for page 3, the page asked for, but counts two pages, as after the last row of
    // page 3 was deleted. The view asks for page 2.
    const view = renderView({ paginatedData: pageOf([], 3, 2), currentPage: 3 });
    expect(view.onPageChange).toHaveBeenCalledWith(2);
    // Forgets the request just checked, so the assertion below concerns the rerender alone.
    view.onPageChange.mockClear();
    // A reply for another page than the one asked for says nothing about it.
    view.rerenderWith({ paginatedData: pageOf([MORNING], 1, 1), currentPage: 2 });
    expect(view.onPageChange).not.toHaveBeenCalled();
  });
});

/*
 * Shows one page of stored tests with its filters, paging and export. The data and filters come in
 * as props and edits go out through setFilters and setCurrentPage, so a control shows a new value
 * only once the owner passes it back. Local state covers just the export: whether one is running
 * and what it reported. runExport awaits the outcome, exportMessage turns it into words, and the
 * notice under the toolbar shows them. The table's texts come from helpers, which keeps number and
 * unit formatting out of the markup.
 */
import { memo, useState } from 'react';
import { Download, Search } from 'lucide-react';
import { LEAK_TEST_RESULT_LABELS, LEAK_TEST_RESULTS, type LeakTestResult } from '@quenda/contracts';
import { resultTone } from '../leak-test/leakTestTexts.ts';
import { startedAtText } from '../measurements/measurementRows.ts';
import type { ResultsExportOutcome, ResultsState } from '../../state/useResults.ts';
import { hasStartDates } from '../../state/startDates.ts';
import { timeZoneLabel } from '../../utils/timeZone.ts';
import { ProgramTrendChart } from './ProgramTrendChart.tsx';
import { limitFigureText, measuredFigureText } from './resultRows.ts';
import '../measurements/measurements.css';
import './results.css';

/**
 * Tied to the results state, so a field added there becomes a prop here as well, unless it is left
 * out like refresh.
 */
export type ResultsViewProps = Omit<ResultsState, 'refresh'>;

/**
 * Gives the notice for an export, or null where there is nothing to say. The checks run from no
 * answer, through a reported failure, to a success without a path, which means the dialog was
 * cancelled; each one narrows the type for the next. A count of 1 reads "1 test exported to ...",
 * and 0 or 2 take "tests".
 */
function exportMessage(outcome: ResultsExportOutcome | null): string | null {
  if (outcome === null) return 'The results could not be exported: the application did not answer.';
  if (!outcome.ok) return outcome.message;
  if (outcome.value.filePath === null) return null;
  const count = outcome.value.testCount;
  return `${count.toLocaleString()} ${count === 1 ? 'test' : 'tests'} exported to ${outcome.value.filePath}`;
}

/**
 * The stored leak tests, a page at a time, newest first, filtered by program, result, part and
 * local start date on the back end; the filtered list goes to a CSV file, and a program filtered
 * by shows the trend of its last tests against its limit.
 */
export const ResultsView = memo(function ResultsView({
  page,
  currentPage,
  filters,
  programNames,
  trend,
  setFilters,
  setCurrentPage,
  exportResults,
}: ResultsViewProps) {
  // Disables the export button while a request is under way, so a second click cannot start
  // another one.
  const [exporting, setExporting] = useState(false);
  // The failed flag picks the styling only; the text is complete by itself. Null means no notice
  // is drawn.
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);
  // items holds the rows of the current page, so it cannot tell how much there is to export; the
  // button goes by page.total instead.
  const { items, totalPages } = page;
  // Chooses between the two texts for an empty list and does not filter anything. A part search of
  // blanks alone counts as no filter, so it does not lead to the hint about clearing filters.
  const filtered = filters.programName !== '' || filters.result !== null || filters.partSearch.trim() !== '' || hasStartDates(filters.dates);
  // The label is worked out from the start times on this page, or from the current time when there
  // are no rows, so the helper is not handed an empty list.
  const zoneLabel = timeZoneLabel(items.length > 0 ? items.map((item) => Date.parse(item.startedAt)) : [Date.now()]);

  // Runs one export from click to notice. The filters are not passed along, so what gets exported
  // is up to exportResults.
  const runExport = async () => {
    setExporting(true);
    // The previous notice goes first; otherwise an old success would stay on screen while the new
    // export runs, and after a cancelled one too.
    setNotice(null);
    try {
      const outcome = await exportResults();
      const text = exportMessage(outcome);
      // A cancelled dialog gives null text and so leaves no notice. A missing answer counts as
      // failed just like an outcome that is not ok.
      setNotice(text === null ? null : { text, failed: outcome === null || !outcome.ok });
    } finally {
      // In the finally block, so that the button comes back even when exportResults rejects.
      setExporting(false);
    }
  };

  // Each filter control sends a full copy of the filters with its own field replaced, and the two
  // date fields copy the nested dates too; sending the changed field alone would drop the others.
  // A select cannot hold null, so the result filter shows null as the empty option and turns it
  // back on change. The trend is drawn whenever there is one, even above an empty list. Paging
  // appears from two pages on, and its clamps keep a request within 1 and totalPages: on page 3 of
  // 3, Next is disabled and Previous asks for 2.
  return (
    <section className="measurements results card" aria-label="Results">
      <div className="measurements-toolbar">
        <div className="measurements-search">
          <Search className="measurements-search-symbol" size={16} aria-hidden="true" />
          <input
            type="search"
            className="measurements-search-field"
            aria-label="Search parts"
            placeholder="Search by part..."
            value={filters.partSearch}
            onChange={(event) => setFilters({ ...filters, partSearch: event.target.value })}
          />
        </div>
        <label className="measurements-date">
          <span>Program:</span>
          <select
            id="results-program"
            className="field-control-compact"
            value={filters.programName}
            onChange={(event) => setFilters({ ...filters, programName: event.target.value })}
          >
            <option value="">All</option>
            {programNames.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label className="measurements-date">
          <span>Result:</span>
          <select
            id="results-result"
            className="field-control-compact"
            value={filters.result ?? ''}
            onChange={(event) => setFilters({ ...filters, result: event.target.value === '' ? null : (event.target.value as LeakTestResult) })}
          >
            <option value="">All</option>
            {LEAK_TEST_RESULTS.map((result) => (
              <option key={result} value={result}>
                {LEAK_TEST_RESULT_LABELS[result]}
              </option>
            ))}
          </select>
        </label>
        <div className="measurements-dates">
          <label className="measurements-date">
            <span>From:</span>
            <input
              type="date"
              id="results-date-from"
              className="field-control-compact mono"
              value={filters.dates.from}
              onChange={(event) => setFilters({ ...filters, dates: { ...filters.dates, from: event.target.value } })}
            />
          </label>
          <label className="measurements-date">
            <span>Till:</span>
            <input
              type="date"
              id="results-date-till"
              className="field-control-compact mono"
              value={filters.dates.till}
              onChange={(event) => setFilters({ ...filters, dates: { ...filters.dates, till: event.target.value } })}
            />
          </label>
          <span className="measurements-zone">{zoneLabel}</span>
        </div>
        <button type="button" className="btn btn-sm results-export" disabled={exporting || page.total === 0} onClick={() => void runExport()}>
          <Download size={14} aria-hidden="true" />
          Export results
        </button>
      </div>

      {notice ? (
        <p className={notice.failed ? 'results-notice is-failed' : 'results-notice'} role="status">
          {notice.text}
        </p>
      ) : null}

      {trend ? <ProgramTrendChart trend={trend} /> : null}

      {items.length === 0 ? (
        <div className="measurements-empty">
          <p className="measurements-empty-title">{filtered ? 'No tests match the filters' : 'No leak tests run yet.'}</p>
          <p className="measurements-empty-hint">
            {filtered ? 'Change or clear the filters to see more tests.' : 'Run a leak test from the dashboard to see its result here.'}
          </p>
        </div>
      ) : (
        <div className="measurements-table-wrap">
          <table className="measurements-table results-table">
            <thead>
              <tr>
                <th scope="col">STARTED AT</th>
                <th scope="col">PROGRAM</th>
                <th scope="col">PART</th>
                <th scope="col">OPERATOR</th>
                <th scope="col">RESULT</th>
                <th scope="col">MEASURED</th>
                <th scope="col">LIMIT</th>
              </tr>
            </thead>
            <tbody>
              {items.map((test) => (
                <tr key={test.id}>
                  <td className="mono measurements-started">{startedAtText(test.startedAt)}</td>
                  <td className="measurements-name">{test.program.name}</td>
                  <td className="mono">{test.partId}</td>
                  <td>{test.operator ?? '\u2014'}</td>
                  <td>
                    <span className={`result-badge is-${resultTone(test.result)}`}>{LEAK_TEST_RESULT_LABELS[test.result]}</span>
                  </td>
                  <td className="mono">{measuredFigureText(test)}</td>
                  <td className="mono results-limit">{limitFigureText(test)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {totalPages > 1 ? (
        <nav className="measurements-paging" aria-label="Result pages">
          <button type="button" className="btn btn-sm btn-secondary" disabled={currentPage <= 1} onClick={() => setCurrentPage(Math.max(1, currentPage - 1))}>
            Previous
          </button>
          <span className="measurements-page mono">
            Page {currentPage} of {totalPages}
          </span>
          <button
            type="button"
            className="btn btn-sm btn-secondary"
            disabled={currentPage >= totalPages}
            onClick={() => setCurrentPage(Math.min(totalPages, currentPage + 1))}
          >
            Next
          </button>
        </nav>
      ) : null}
    </section>
  );
});

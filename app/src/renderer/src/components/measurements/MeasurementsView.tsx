import { Fragment, memo, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Search } from 'lucide-react';
import { LEAK_TEST_RESULT_LABELS, LEAK_TEST_RESULTS, type LeakTestResult, type PaginatedList, type PressureUnit, type RecordingSummary } from '@quenda/contracts';
import { resultTone } from '../leak-test/leakTestTexts.ts';
import { RecordingChartModal } from '../chart/RecordingChartModal.tsx';
import { ConfirmModal } from '../common/ConfirmModal.tsx';
import { ExportModal } from '../ExportModal.tsx';
import { ReportButton } from '../leak-test/ReportButton.tsx';
import { hasStartDates, type StartDates } from '../../state/startDates.ts';
import { timeZoneLabel } from '../../utils/timeZone.ts';
import {
  deleteConfirmationMessage,
  runningDeleteNote,
  recordedDurationLabel,
  samplesText,
  serialsText,
  startedAtText,
} from './measurementRows.ts';
import './measurements.css';

export interface MeasurementsViewProps {
  paginatedData: PaginatedList<RecordingSummary>;
  searchTerm: string;
  /** The date bounds, in local days; the back end applies them to the whole list. */
  startDates: StartDates;
  currentPage: number;
  onSearchChange: (text: string) => void;
  onStartDatesChange: (dates: StartDates) => void;
  /** The result filter; null lists every recording. */
  testResult?: LeakTestResult | null;
  onTestResultChange?: (result: LeakTestResult | null) => void;
  onPageChange: Dispatch<SetStateAction<number>>;
  onDeleteRecording: (id: number) => Promise<boolean>;
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  /** The id of the recording that runs now, if one does: deleting it stops it first. */
  activeRecordingId?: number | null;
}

/** The running recording's confirmation says first that it will be stopped. */
function deleteMessage(recording: RecordingSummary, running: boolean): string {
  const message = deleteConfirmationMessage(recording);
  return running ? `${runningDeleteNote(recording)} ${message}` : message;
}

/** Longest word kept on one line; a longer one may still break anywhere rather than widen the table. */
const KEEP_TOGETHER_MAX_CHARS = 24;

/** A name wraps between its words only, so that "M-1" never ends a line with "M-". */
function NameText({ name }: { name: string }) {
  return name.split(' ').map((word, index) => (
    <Fragment key={index}>
      {index > 0 ? ' ' : null}
      {word.includes('-') && word.length <= KEEP_TOGETHER_MAX_CHARS ? <span className="measurements-name-word">{word}</span> : word}
    </Fragment>
  ));
}

/** A narrow window breaks the count from its rate, never the rate itself. */
function SamplesText({ recording }: { recording: RecordingSummary }) {
  const text = samplesText(recording);
  const rateAt = text.indexOf(' (');
  return (
    <>
      {text.slice(0, rateAt)} <span className="measurements-rate">{text.slice(rateAt + 1)}</span>
    </>
  );
}

/** Broken, where the window is narrow, between the date and the time, never inside either. */
function StartedAtText({ startedAt }: { startedAt: string }) {
  const text = startedAtText(startedAt);
  const cut = text.indexOf(', ');
  if (cut < 0) return <>{text}</>;
  return (
    <>
      <span className="measurements-started-part">{text.slice(0, cut + 1)}</span> <span className="measurements-started-part">{text.slice(cut + 2)}</span>
    </>
  );
}

/**
 * The stored recordings, a page at a time, newest first: search and a filter by local start date,
 * both applied to the whole list by the back end, and per recording its chart, its export and its
 * deletion. The frame redraws ten times a
 * second for the live value; this hidden or shown pane redraws only when its own inputs change.
 */
export const MeasurementsView = memo(function MeasurementsView({
  paginatedData,
  searchTerm,
  startDates,
  currentPage,
  onSearchChange,
  onStartDatesChange,
  testResult = null,
  onTestResultChange,
  onPageChange,
  onDeleteRecording,
  pressureUnit,
  isAdvancedMode,
  activeRecordingId = null,
}: MeasurementsViewProps) {
  const [chartRecording, setChartRecording] = useState<RecordingSummary | null>(null);
  const [exportRecording, setExportRecording] = useState<RecordingSummary | null>(null);
  const [deleteCandidate, setDeleteCandidate] = useState<RecordingSummary | null>(null);
  const deletingRef = useRef(false);
  const searchFieldRef = useRef<HTMLInputElement>(null);
  const rowsRef = useRef<HTMLTableSectionElement>(null);
  /** The row a deletion was asked for, until the list after it has been shown. */
  const deletedRowRef = useRef<number | null>(null);

  const { items, totalPages, page } = paginatedData;
  // A deletion or a new search can leave the page shown beyond the last one, where no paging
  // control would lead back: go to the last page that exists.
  const beyondLastPage = page === currentPage && currentPage > totalPages;
  useEffect(() => {
    if (beyondLastPage) onPageChange(totalPages);
  }, [beyondLastPage, totalPages, onPageChange]);

  const confirmDelete = async () => {
    const candidate = deleteCandidate;
    if (!candidate || deletingRef.current) return;
    deletingRef.current = true;
    try {
      await onDeleteRecording(candidate.id);
    } finally {
      deletingRef.current = false;
      deletedRowRef.current = items.findIndex((item) => item.id === candidate.id);
      setDeleteCandidate(null);
    }
  };

  // The confirmation gives focus back to the row's "Delete", which goes with the row once the list
  // comes back without it: focus moves to the row now in its place (or the search field), not to
  // the page's body.
  useEffect(() => {
    const index = deletedRowRef.current;
    deletedRowRef.current = null;
    if (index === null || (document.activeElement && document.activeElement !== document.body)) return;
    const rows = rowsRef.current?.rows;
    const row = rows && rows.length > 0 ? rows[Math.min(Math.max(index, 0), rows.length - 1)] : null;
    (row?.querySelector('button') ?? searchFieldRef.current)?.focus();
  }, [items]);

  const filtered = searchTerm.trim() !== '' || hasStartDates(startDates) || testResult !== null;
  const zoneLabel = timeZoneLabel(items.length > 0 ? items.map((item) => Date.parse(item.startedAt)) : [Date.now()]);
  return (
    <section className="measurements card" aria-label="Measurements">
      <div className="measurements-toolbar">
        <div className="measurements-search">
          <Search className="measurements-search-symbol" size={16} aria-hidden="true" />
          <input
            type="search"
            ref={searchFieldRef}
            className="measurements-search-field"
            aria-label="Search measurements"
            placeholder="Search measurements by name or serial..."
            value={searchTerm}
            onChange={(event) => onSearchChange(event.target.value)}
          />
        </div>
        <div className="measurements-dates">
          <label className="measurements-date">
            <span>From:</span>
            <input
              type="date"
              id="measurements-date-from"
              className="field-control-compact mono"
              value={startDates.from}
              onChange={(event) => onStartDatesChange({ ...startDates, from: event.target.value })}
            />
          </label>
          <label className="measurements-date">
            <span>Till:</span>
            <input
              type="date"
              id="measurements-date-till"
              className="field-control-compact mono"
              value={startDates.till}
              onChange={(event) => onStartDatesChange({ ...startDates, till: event.target.value })}
            />
          </label>
          <span className="measurements-zone">{zoneLabel}</span>
        </div>
        {onTestResultChange ? (
          <label className="measurements-date measurements-result-filter">
            <span>Result:</span>
            <select
              id="measurements-result"
              className="field-control-compact"
              value={testResult ?? ''}
              onChange={(event) => onTestResultChange(event.target.value === '' ? null : (event.target.value as LeakTestResult))}
            >
              <option value="">All</option>
              {LEAK_TEST_RESULTS.map((result) => (
                <option key={result} value={result}>
                  {LEAK_TEST_RESULT_LABELS[result]}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </div>

      {items.length === 0 ? (
        filtered ? (
          <div className="measurements-empty">
            <p className="measurements-empty-title">No recordings match the search</p>
            <p className="measurements-empty-hint">Change or clear the search and the dates to see more recordings.</p>
          </div>
        ) : (
          <div className="measurements-empty">
            <p className="measurements-empty-title">No measurements recorded yet.</p>
            <p className="measurements-empty-hint">Start streaming and begin recording to create measurements.</p>
          </div>
        )
      ) : (
        <div className="measurements-table-wrap">
          <table className="measurements-table">
            <thead>
              <tr>
                <th scope="col">NAME</th>
                <th scope="col">STATUS</th>
                <th scope="col">RESULT</th>
                <th scope="col">SAMPLES</th>
                <th scope="col">DURATION</th>
                <th scope="col">STARTED AT</th>
                <th scope="col">DEVICE / PROBE</th>
                <th scope="col" className="measurements-actions-head">
                  ACTIONS
                </th>
              </tr>
            </thead>
            <tbody ref={rowsRef}>
              {items.map((recording) => (
                <tr key={recording.id}>
                  <td className="measurements-name">
                    <span className="measurements-name-text">
                      <NameText name={recording.name} />
                    </span>
                  </td>
                  <td>
                    <span className={recording.status === 'completed' ? 'status-badge is-completed' : 'status-badge'}>{recording.status}</span>
                  </td>
                  <td>
                    {recording.testResult ? (
                      <span className={`result-badge is-${resultTone(recording.testResult)}`}>{LEAK_TEST_RESULT_LABELS[recording.testResult]}</span>
                    ) : (
                      <span className="measurements-no-result" aria-label="No test">
                        —
                      </span>
                    )}
                  </td>
                  <td className="mono measurements-samples">
                    <SamplesText recording={recording} />
                  </td>
                  <td className="mono">{recordedDurationLabel(recording)}</td>
                  <td className="mono measurements-started">
                    <StartedAtText startedAt={recording.startedAt} />
                  </td>
                  <td className="mono">{serialsText(recording)}</td>
                  <td className="measurements-actions">
                    {/* The buttons wrap under each other where even that leaves too little room. */}
                    <div className="measurements-actions-row">
                      <button type="button" className="btn btn-sm btn-info-outline" onClick={() => setChartRecording(recording)}>
                        Chart
                      </button>
                      <button type="button" className="btn btn-sm" onClick={() => setExportRecording(recording)}>
                        Export
                      </button>
                      {recording.testResult ? <ReportButton recordingId={recording.id} /> : null}
                      <button type="button" className="btn btn-sm btn-danger-outline" onClick={() => setDeleteCandidate(recording)}>
                        Delete
                      </button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {totalPages > 1 ? (
        <nav className="measurements-paging" aria-label="Pages">
          <button
            type="button"
            className="btn btn-sm btn-secondary"
            disabled={currentPage <= 1}
            onClick={() => onPageChange((previous) => Math.max(1, previous - 1))}
          >
            Previous
          </button>
          <span className="measurements-page mono">
            Page {currentPage} of {totalPages}
          </span>
          <button
            type="button"
            className="btn btn-sm btn-secondary"
            disabled={currentPage >= totalPages}
            onClick={() => onPageChange((previous) => Math.min(totalPages, previous + 1))}
          >
            Next
          </button>
        </nav>
      ) : null}

      {chartRecording ? (
        <RecordingChartModal
          recording={chartRecording}
          pressureUnit={pressureUnit}
          isAdvancedMode={isAdvancedMode}
          onClose={() => setChartRecording(null)}
        />
      ) : null}
      {exportRecording ? (
        <ExportModal
          recording={exportRecording}
          defaultPressureUnit={pressureUnit}
          isAdvancedMode={isAdvancedMode}
          onClose={() => setExportRecording(null)}
        />
      ) : null}
      <ConfirmModal
        isOpen={deleteCandidate !== null}
        title="Delete Recording?"
        message={deleteCandidate ? deleteMessage(deleteCandidate, deleteCandidate.id === activeRecordingId) : ''}
        confirmText={deleteCandidate !== null && deleteCandidate.id === activeRecordingId ? 'Stop and Delete' : 'Delete'}
        isDestructive
        onConfirm={confirmDelete}
        onCancel={() => setDeleteCandidate(null)}
      />
    </section>
  );
});

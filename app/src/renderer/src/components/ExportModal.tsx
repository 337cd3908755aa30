import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf, type ExportFormat, type PressureUnit, type RecordingSummary } from '@quenda/contracts';
import { useDesktop } from '../state/desktopContext.ts';
import { useMountedRef } from '../state/useMountedRef.ts';
import { Modal } from './common/Modal.tsx';
import { Switch } from './common/Switch.tsx';
import { ChoiceField } from './export/ChoiceField.tsx';
import {
  buildExportOptions,
  FORMAT_CHOICES,
  formatRange,
  resolutionChoices,
  successMessage,
  UNIT_CHOICES,
  type ResolutionPreset,
  type VisibleRange,
} from './export/exportChoices.ts';
import { ExportProgressFilter, progressView, type ProgressView, type ShownProgress } from './export/exportProgress.ts';
import './export/exportModal.css';

export interface ExportModalProps {
  recording: RecordingSummary;
  /** The operator's display unit, the first unit offered. */
  defaultPressureUnit: PressureUnit;
  /** Advanced mode exports the indication, signal and resistance channels too. */
  isAdvancedMode?: boolean;
  /** The chart's visible range; absent for the whole recording. */
  visibleRange?: VisibleRange;
  onClose: () => void;
}

const CLOCK_TICK_MS = 1000;

interface Message {
  text: string;
  kind: 'success' | 'error';
}

function ProgressBar({ view }: { view: ProgressView }) {
  return (
    <div className="export-progress">
      {/* Without a value the bar runs without end: the export goes on, at a pace not reported. */}
      <progress className="export-progress-bar" max={100} value={view.percent ?? undefined} aria-label="Export progress" />
      <p className="export-progress-text mono">{view.text}</p>
    </div>
  );
}

/**
 * Exports one recording: the operator picks format, unit and resolution (and, from the chart,
 * the visible range), the back end asks for the target and pushes progress, and the outcome is
 * shown here. The dialog stays open after an export.
 */
export function ExportModal({ recording, defaultPressureUnit, isAdvancedMode = false, visibleRange, onClose }: ExportModalProps) {
  const desktop = useDesktop();
  const [format, setFormat] = useState<ExportFormat>('csv');
  const [unit, setUnit] = useState<PressureUnit>(defaultPressureUnit);
  const [preset, setPreset] = useState<ResolutionPreset>('full');
  const [visibleRangeOnly, setVisibleRangeOnly] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [progress, setProgress] = useState<ShownProgress | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [cancelling, setCancelling] = useState(false);

  const filterRef = useRef<ExportProgressFilter | null>(null);
  filterRef.current ??= new ExportProgressFilter();
  const exportingRef = useRef(false);
  const mountedRef = useMountedRef();

  useEffect(() => {
    if (!desktop) return undefined;
    return desktop.onExportProgress((event) => {
      const nowMs = Date.now();
      const shown = filterRef.current?.accept(event, nowMs);
      if (!shown) return;
      setProgress(shown);
      setNow(nowMs);
    });
  }, [desktop]);

  // The elapsed seconds advance between events too.
  const hasProgress = progress !== null;
  useEffect(() => {
    if (!hasProgress) return undefined;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [hasProgress]);

  const handleExport = async () => {
    if (!desktop || exportingRef.current) return;
    filterRef.current?.beginExport();
    exportingRef.current = true;
    setExporting(true);
    setMessage(null);
    setProgress(null);
    const options = buildExportOptions(recording, {
      format,
      unit,
      preset,
      range: visibleRange && visibleRangeOnly ? visibleRange : undefined,
      isAdvancedMode,
    });
    let outcome: Message | null;
    try {
      const reply = await desktop.exportRecording(options);
      if (reply.ok) outcome = { text: successMessage(reply.value), kind: 'success' };
      else if (reply.error === 'export-cancelled') outcome = null;
      // Another dialog's export took over: not a failure of this one, but it wrote nothing.
      else if (reply.error === 'export-superseded') outcome = { text: `Export stopped: ${reply.message}`, kind: 'error' };
      else outcome = { text: `Export failed: ${reply.message}`, kind: 'error' };
    } catch (error) {
      // The connection to the back end went away during the export.
      outcome = { text: `Export failed: ${messageOf(error, String(error))}`, kind: 'error' };
    }
    exportingRef.current = false;
    if (!mountedRef.current) return;
    setExporting(false);
    setProgress(null);
    setMessage(outcome);
  };

  const handleCancelExport = async () => {
    if (!desktop) return;
    setCancelling(true);
    try {
      await desktop.cancelExport();
    } catch {
      // The export ends on its own reply; a lost cancel changes nothing here.
    }
    if (mountedRef.current) setCancelling(false);
  };

  const handleClose = useCallback(() => {
    if (exportingRef.current && desktop) {
      desktop.cancelExport().catch(() => {
        // Closing does not wait: the export ends, or has ended, on its own.
      });
    }
    onClose();
  }, [desktop, onClose]);

  const presets = resolutionChoices(recording);
  return (
    <Modal isOpen onClose={handleClose} title={`Export Measurement: ${recording.name}`} maxWidth={500}>
      <div className="export-dialog">
        <p className="export-total">
          Total Samples: <span className="mono">{recording.datapointCount.toLocaleString()}</span> (<span className="mono">{recording.speedSps}</span> SPS)
        </p>
        {isAdvancedMode ? (
          <p className="export-note">Advanced mode: indication, signal and resistance channels are included in the export.</p>
        ) : null}

        <ChoiceField id="export-format" label="Export Format" value={format} choices={FORMAT_CHOICES} onChange={setFormat} />

        {visibleRange ? (
          <div className="export-range">
            <Switch
              id="export-visible-range-toggle"
              ariaLabel="Export only the visible chart range"
              checked={visibleRangeOnly}
              onChange={setVisibleRangeOnly}
            />
            <label className="export-range-text" htmlFor="export-visible-range-toggle">
              <span>Export only the visible chart range</span>
              <span className="export-range-span mono">{formatRange(visibleRange)}</span>
            </label>
          </div>
        ) : null}

        <ChoiceField id="export-pressure-unit" label="Pressure Unit" value={unit} choices={UNIT_CHOICES} onChange={setUnit} />

        <ChoiceField id="export-downsample" label="Resolution / Downsampling" value={preset} choices={presets} onChange={setPreset} />

        <div role="status" className="export-status">
          {message ? <p className={`export-message is-${message.kind}`}>{message.text}</p> : null}
          {exporting && progress ? <ProgressBar view={progressView(progress, now)} /> : null}
        </div>

        <div className="modal-actions">
          {exporting ? (
            <button type="button" className="btn btn-secondary" onClick={handleCancelExport} disabled={cancelling}>
              {cancelling ? 'Cancelling…' : 'Cancel Export'}
            </button>
          ) : (
            <button type="button" className="btn btn-secondary" onClick={handleClose}>
              {/* Nothing is left to cancel once the file is written. */}
              {message?.kind === 'success' ? 'Close' : 'Cancel'}
            </button>
          )}
          <button type="button" className="btn btn-primary" onClick={handleExport} disabled={exporting}>
            {exporting ? 'Exporting...' : 'Export'}
          </button>
        </div>
      </div>
    </Modal>
  );
}

import type { PressureUnit } from '@quenda/contracts';
import { deltaTexts, markerTexts, type CursorMarkers, type MarkerReading } from './cursorReadout.ts';
import { rangeFitText } from './leakTestChart.ts';
import type { RangeFitState } from './useLeakTestReadings.ts';
import './cursorReadout.css';

export interface CursorReadoutProps {
  markers: CursorMarkers;
  unit: PressureUnit;
  /** Marker times carry their date (a recording over several days). */
  withDate: boolean;
  onClear: () => void;
  /** The back end's fit over every stored sample between the markers. */
  fit?: RangeFitState;
}

function FitLine({ fit, unit }: { fit: RangeFitState; unit: PressureUnit }) {
  if (fit.status === 'none') return null;
  const text =
    fit.status === 'fitting'
      ? 'fitting…'
      : fit.status === 'failed'
        ? fit.message
        : fit.fit
          ? rangeFitText(fit.fit, unit)
          : 'Too few stored samples between the markers for a fit.';
  return <p className={`cursor-readout-fit is-${fit.status}`}>{text}</p>;
}

function MarkerRow({ name, reading, unit, withDate }: { name: string; reading: MarkerReading; unit: PressureUnit; withDate: boolean }) {
  const texts = markerTexts(reading, unit, withDate);
  return (
    <div className="cursor-readout-row">
      <span className="cursor-readout-key">{name}</span>
      <time className="mono" dateTime={texts.isoTime}>
        {texts.time}
      </time>
      <span className="mono cursor-readout-value">{texts.pressure}</span>
      <span className="cursor-readout-basis">{texts.basis ?? 'sample'}</span>
    </div>
  );
}

/**
 * The two markers' time and pressure and their difference (B minus A), beside the dialog's actions.
 * Before the first marker it says how to place one.
 */
export function CursorReadout({ markers, unit, withDate, onClear, fit = { status: 'none' } }: CursorReadoutProps) {
  const { a, b } = markers;
  const delta = a && b ? deltaTexts(a, b, unit) : null;
  return (
    <div className="cursor-readout" role="status" aria-label="Marker readout">
      {a ? (
        <>
          <div className="cursor-readout-markers">
            <MarkerRow name="A" reading={a} unit={unit} withDate={withDate} />
            {b ? <MarkerRow name="B" reading={b} unit={unit} withDate={withDate} /> : null}
          </div>
          {delta ? (
            <dl className="cursor-readout-deltas">
              <div>
                <dt>Δt</dt>
                <dd className="mono">{delta.time}</dd>
              </div>
              <div>
                <dt>Δp</dt>
                <dd className="mono">{delta.pressure}</dd>
              </div>
              <div>
                <dt>Δp/min</dt>
                <dd className="mono">{delta.rate}</dd>
              </div>
            </dl>
          ) : (
            <p className="cursor-readout-hint">Click again to place marker B.</p>
          )}
          {delta ? <FitLine fit={fit} unit={unit} /> : null}
          <button type="button" className="btn btn-secondary btn-sm cursor-readout-clear" onClick={onClear}>
            Clear markers
          </button>
        </>
      ) : (
        <p className="cursor-readout-hint">Click the chart to place marker A, then B to read the difference.</p>
      )}
    </div>
  );
}

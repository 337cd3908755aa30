/*
 * Renders the text panel for a chart's two markers and holds no state: markers, unit and fit come
 * in as props, and clearing is reported through a callback. Helpers from `cursorReadout.ts` turn
 * readings into strings, and the components here choose which strings to display. The panel moves
 * from a hint, to marker A with a second hint, to both markers with their differences. The fit
 * line appears for the pressure channel alone.
 */
import type { PressureUnit } from '@quenda/contracts';
import { deltaTexts, markerTexts, rawDeltaTexts, rawMarkerTexts, type CursorMarkers, type MarkerChannels, type MarkerReading } from './cursorReadout.ts';
import { rangeFitText } from './leakTestChart.ts';
import type { RangeFitState } from './useLeakTestReadings.ts';
import './cursorReadout.css';

export interface CursorReadoutProps {
  /**
   * Marker A comes first: without it the panel displays the opening hint, even if B is set.
   */
  markers: CursorMarkers;
  /**
   * Applies to pressures, their differences and the fit; the raw signal and resistance texts are
   * made without it.
   */
  unit: PressureUnit;
  /** The channels the chart shows, which the markers read. */
  channels?: MarkerChannels;
  /** Marker times carry their date (a recording over several days). */
  withDate: boolean;
  onClear: () => void;
  /** The back end's fit over every stored sample between the markers. */
  fit?: RangeFitState;
}

/**
 * 'none' renders nothing at all. A finished fit can still be empty, and then the line says that
 * there were too few samples.
 */
function FitLine({ fit, unit }: { fit: RangeFitState; unit: PressureUnit }) {
  if (fit.status === 'none') return null;
  // The order matters for the types too: `message` is read only under 'failed', and `fit.fit` only
  // once the other states are ruled out.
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

interface MarkerRowProps {
  name: string;
  reading: MarkerReading;
  unit: PressureUnit;
  channels: MarkerChannels;
  withDate: boolean;
}

function MarkerRow({ name, reading, unit, channels, withDate }: MarkerRowProps) {
  // Needed for raw channels as well, since time and basis come from here. A reading without a
  // basis text is labelled 'sample'.
  const texts = markerTexts(reading, unit, withDate);
  const raw = rawMarkerTexts(reading);
  return (
    <div className="cursor-readout-row">
      <span className="cursor-readout-key">{name}</span>
      <time className="mono" dateTime={texts.isoTime}>
        {texts.time}
      </time>
      {channels === 'raw' ? (
        <>
          <span className="mono cursor-readout-value">{raw.signal}</span>
          <span className="mono cursor-readout-value">{raw.resistance}</span>
        </>
      ) : (
        <span className="mono cursor-readout-value">{texts.pressure}</span>
      )}
      <span className="cursor-readout-basis">{texts.basis ?? 'sample'}</span>
    </div>
  );
}

/**
 * The two markers' time and pressure and their difference (B minus A), beside the dialog's actions.
 * Before the first marker it says how to place one.
 */
export function CursorReadout({ markers, unit, channels = 'pressure', withDate, onClear, fit = { status: 'none' } }: CursorReadoutProps) {
  const { a, b } = markers;
  // Stays null until both markers are set. With A alone both differences are null, and the render
  // falls through to the hint for B.
  const delta = a && b ? deltaTexts(a, b, unit) : null;
  const rawDelta = a && b ? rawDeltaTexts(a, b) : null;
  // The raw branch is tested before the pressure one because `delta` is set in raw mode too. The
  // other way round, raw mode would list pressure differences.
  return (
    <div className="cursor-readout" role="status" aria-label="Marker readout">
      {a ? (
        <>
          <div className={channels === 'raw' ? 'cursor-readout-markers is-raw' : 'cursor-readout-markers'}>
            <MarkerRow name="A" reading={a} unit={unit} channels={channels} withDate={withDate} />
            {b ? <MarkerRow name="B" reading={b} unit={unit} channels={channels} withDate={withDate} /> : null}
          </div>
          {channels === 'raw' && rawDelta ? (
            <dl className="cursor-readout-deltas">
              <div>
                <dt>Δt</dt>
                <dd className="mono">{rawDelta.time}</dd>
              </div>
              <div>
                <dt>ΔSignal</dt>
                <dd className="mono">{rawDelta.signal}</dd>
              </div>
              <div>
                <dt>ΔResistance</dt>
                <dd className="mono">{rawDelta.resistance}</dd>
              </div>
            </dl>
          ) : delta ? (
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
          {delta && channels === 'pressure' ? <FitLine fit={fit} unit={unit} /> : null}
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

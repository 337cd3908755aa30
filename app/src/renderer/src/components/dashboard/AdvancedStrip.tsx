/*
 * Lays out the probe offset form and three readouts, and keeps no state of its own. The offset
 * text comes in from the parent and each edit goes back through `setOffsetValue`, so the text is
 * neither parsed nor checked here. Applying and clearing are bare callbacks without arguments,
 * which means the parent must act on the text it holds. Without a connection the field and both
 * buttons are disabled, while the readouts follow `reading` alone.
 */
import { PressureConverter, type LiveReading, type PressureUnit } from '@quenda/contracts';
import { withMinusSign } from '../../utils/minusSign.ts';

export interface AdvancedStripProps {
  reading: LiveReading | null;
  pressureUnit: PressureUnit;
  isConnected: boolean;
  offsetValue: string;
  /**
   * Must lead to a new `offsetValue`: the input is controlled, so an edit the parent does not
   * store is not kept in the field.
   */
  setOffsetValue: (text: string) => void;
  /** Why the offset typed was not applied, or null. */
  offsetProblem?: string | null;
  onSetOffset: () => void;
  onClearOffset: () => void;
}

/**
 * Null and undefined both give "---" with no unit, while 0 is a real reading and is shown. The
 * unit is joined on as it stands, so callers pass its leading space: 24.456 with 2 decimals and "
 * °" ends as "24.46 °".
 */
function fixed(value: number | null | undefined, decimals: number, unit: string): string {
  return typeof value === 'number' ? `${withMinusSign(value.toFixed(decimals))}${unit}` : '---';
}

/** Advanced mode: the probe offset and the readouts of the other channels. */
export function AdvancedStrip({
  reading,
  pressureUnit,
  isConnected,
  offsetValue,
  setOffsetValue,
  offsetProblem = null,
  onSetOffset,
  onClearOffset,
}: AdvancedStripProps) {
  return (
    <section className="advanced-strip" aria-label="Advanced">
      <div className="advanced-offset">
        <label htmlFor="probe-offset">Probe Offset:</label>
        <input
          id="probe-offset"
          // Text, not a number field: a number field hands over "" for text it cannot read
          // ("1e309", "--5") and drops a decimal comma, so a typo would read as another offset.
          type="text"
          inputMode="decimal"
          spellCheck={false}
          autoComplete="off"
          className="field-control-compact mono"
          value={offsetValue}
          disabled={!isConnected}
          aria-invalid={offsetProblem !== null}
          aria-describedby={offsetProblem !== null ? 'probe-offset-problem' : undefined}
          onChange={(event) => setOffsetValue(event.target.value)}
          onKeyDown={(event) => {
            // No form surrounds the field, so nothing would submit on Enter by itself.
            if (event.key === 'Enter') onSetOffset();
          }}
        />
        <span className="advanced-unit">{PressureConverter.getSymbol(pressureUnit)}</span>
        <button type="button" className="btn btn-sm" disabled={!isConnected} onClick={onSetOffset}>
          Apply Offset
        </button>
        <button type="button" className="btn btn-sm btn-danger-outline" disabled={!isConnected} onClick={onClearOffset}>
          Clear Offset
        </button>
        {offsetProblem !== null ? (
          <p id="probe-offset-problem" className="advanced-offset-problem" role="alert">
            {offsetProblem}
          </p>
        ) : null}
      </div>
      <dl className="advanced-readouts">
        <div>
          <dt>Indication:</dt>
          <dd className="mono">{fixed(reading?.indicationDegrees, 2, ' °')}</dd>
        </div>
        <div>
          <dt>Signal:</dt>
          <dd className="mono">{fixed(reading?.signalUvPerVex, 2, ' µV/Vex')}</dd>
        </div>
        <div>
          <dt>Resistance:</dt>
          <dd className="mono">{fixed(reading?.resistanceOhm, 1, ' Ω')}</dd>
        </div>
      </dl>
    </section>
  );
}

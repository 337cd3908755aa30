/*
 * Lets the user choose a recording length from presets or type it as hours, minutes and seconds,
 * while the caller holds the resulting number. Typed text is reduced to digits, kept as the
 * picker's own entry, added up and reported, and the caller's new value comes back as a prop. One
 * error, worked out from that value and the field texts, marks the fields, replaces the summary
 * line and reaches the caller as a validity flag.
 */
import { Fragment, useEffect, useId, useRef, useState } from 'react';
import { INDEFINITE_DURATION_SEC } from '@quenda/contracts';
import {
  combineDurationParts,
  estimateRecordingBytes,
  formatBytes,
  formatDurationLong,
  normalizeDurationParts,
  splitDurationParts,
  type DurationParts,
} from '../../utils/duration.ts';
import { SegmentedControl } from '../common/SegmentedControl.tsx';
import { digitsOnly, durationError, FIELDS, NEXT_FIELD, PRESET_OPTIONS, type DurationFieldKey } from './durationPickerRules.ts';

export interface DurationPickerProps {
  /**
   * The last duration the caller accepted, in seconds. It keeps its old figure while the fields
   * add up to 0, so it can differ from what is on screen.
   */
  valueSec: number;
  onChange: (seconds: number) => void;
  /**
   * Leaving it out drops the sample and size estimates from the summary.
   */
  speedSps?: number;
  disabled?: boolean;
  /**
   * Called after mounting and again whenever the error text changes, including from one message to
   * another.
   */
  onValidityChange?: (valid: boolean) => void;
}

const SECONDS_PER_DAY = 86400;

/**
 * The planned duration: presets, or hours, minutes and seconds typed in. A total of 0 is never
 * reported, so emptying the fields cannot turn a timed recording into one until stopped.
 */
export function DurationPicker({ valueSec, onChange, speedSps, disabled = false, onValidityChange }: DurationPickerProps) {
  const labelId = useId();
  // The text as typed, or null while the fields follow valueSec. It is kept apart because an
  // emptied field or a leading zero cannot be rebuilt from a number. Once set it takes precedence
  // over valueSec until a preset clears it.
  const [ownEntry, setOwnEntry] = useState<DurationParts | null>(null);
  const fieldRefs = useRef<Partial<Record<DurationFieldKey, HTMLInputElement | null>>>({});
  const shown = ownEntry ?? splitDurationParts(valueSec);
  const error = durationError(valueSec, shown);

  // Holds the newest callback so that the effect can depend on the error alone. With the callback
  // as a dependency, an inline function from the caller would run the effect on every render.
  const validityRef = useRef(onValidityChange);
  validityRef.current = onValidityChange;
  useEffect(() => {
    validityRef.current?.(error === null);
  }, [error]);

  const choosePreset = (seconds: number) => {
    // Without this the fields would go on showing the old typed text instead of the preset.
    setOwnEntry(null);
    onChange(seconds);
  };

  const editField = (key: DurationFieldKey, maxLength: number, text: string) => {
    const digits = digitsOnly(text, maxLength);
    // Starts from what is on screen, so the first edit keeps the other two fields: 60 s with 90
    // typed as minutes becomes 0, 90, 0.
    const entry = { ...shown, [key]: digits };
    setOwnEntry(entry);
    const total = combineDurationParts(entry);
    // A 0 would mean until stopped to the caller, so the previous duration stands and the error
    // tells the user.
    if (total !== 0) onChange(total);
    const next = NEXT_FIELD[key];
    if (next && digits.length >= maxLength) {
      const field = fieldRefs.current[next];
      // Blurs the current field at once, which runs normalize inside this edit. The selection
      // after it lets the next digit replace the old figure.
      field?.focus();
      field?.select();
    }
  };

  // Functional: the auto-advance blurs a field within the edit, before the edit's entry is rendered.
  const normalize = () => setOwnEntry((entry) => (entry ? normalizeDurationParts(entry) : entry));

  return (
    <div className="duration-picker" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="field-label">
        Duration
      </span>
      <div className="duration-presets">
        <SegmentedControl options={PRESET_OPTIONS} value={valueSec} onChange={choosePreset} disabled={disabled} ariaLabel="Duration presets" />
      </div>
      {valueSec !== INDEFINITE_DURATION_SEC ? (
        <div className="duration-fields">
          {FIELDS.map((field, index) => (
            <Fragment key={field.key}>
              {index > 0 ? (
                <span className="duration-separator" aria-hidden="true">
                  :
                </span>
              ) : null}
              <input
                ref={(element) => {
                  // React passes null when the input goes away, so choosing until stopped leaves
                  // no removed elements in the map.
                  fieldRefs.current[field.key] = element;
                }}
                type="text"
                inputMode="numeric"
                className={error ? 'field-duration is-invalid' : 'field-duration'}
                aria-label={field.ariaLabel}
                aria-invalid={error ? true : undefined}
                placeholder="0"
                maxLength={field.maxLength}
                value={shown[field.key]}
                disabled={disabled}
                onChange={(event) => editField(field.key, field.maxLength, event.target.value)}
                onFocus={(event) => event.target.select()}
                onBlur={normalize}
              />
            </Fragment>
          ))}
          <span className="duration-hint mono" aria-hidden="true">
            h : min : s
          </span>
        </div>
      ) : null}
      <DurationSummary valueSec={valueSec} total={combineDurationParts(shown)} error={error} speedSps={speedSps} />
    </div>
  );
}

function DurationSummary({ valueSec, total, error, speedSps }: { valueSec: number; total: number; error: string | null; speedSps?: number }) {
  // Checked before the error, since this case has no fields to correct and needs its own wording.
  if (valueSec === INDEFINITE_DURATION_SEC) {
    const perDay = speedSps === undefined ? '' : ` At ${speedSps} SPS that is about ${formatBytes(estimateRecordingBytes(SECONDS_PER_DAY, speedSps))} per day.`;
    return <p className="duration-summary">{`The recording continues until you press Stop Measurement.${perDay}`}</p>;
  }
  if (error) {
    return (
      <p className="duration-summary is-error" role="alert">
        {error}
      </p>
    );
  }
  // Worked out from the reported value, while the duration in front of it comes from the fields:
  // 300 s at 250 SPS gives 75,000 samples.
  const estimate =
    speedSps === undefined
      ? ''
      : ` · ≈ ${(valueSec * speedSps).toLocaleString()} samples, ${formatBytes(estimateRecordingBytes(valueSec, speedSps))}`;
  return <p className="duration-summary">{`= ${formatDurationLong(total)}${estimate}`}</p>;
}

/*
 * Asks for a recording's name and duration in a dialog and starts it at the given sample rate. The
 * caller holds the name and duration, while the form keeps whether the duration is valid and
 * whether a start is under way. The picker reports validity, the name is checked on each render,
 * and both decide if the button or Enter may start. The dialog closes itself only after onStart
 * completes with true.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { validateDurationSec, validateRecordingName } from '@quenda/contracts';
import { Modal } from '../common/Modal.tsx';
import { DurationPicker } from './DurationPicker.tsx';

export interface StartRecordingModalProps {
  isOpen: boolean;
  onClose: () => void;
  name: string;
  onNameChange: (text: string) => void;
  /**
   * In seconds, and passed to onStart as it stands. The form relies on the picker's validity
   * report to know whether the fields on screen agree with it.
   */
  durationSec: number;
  onDurationChange: (seconds: number) => void;
  speedSps: number;
  /** Completes with true when the recording started. */
  onStart: (name: string, durationSec: number, speedSps: number) => Promise<boolean>;
}

export function StartRecordingModal(props: StartRecordingModalProps) {
  const { isOpen, onClose } = props;
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Start New Recording" maxWidth={460}>
      <StartRecordingForm {...props} />
    </Modal>
  );
}

/**
 * The dialog's body. One start at a time: the button is disabled and Enter ignored while a start is
 * under way. A start that fails leaves every entry as it was; the back end's reason is not shown.
 */
function StartRecordingForm({ onClose, name, onNameChange, durationSec, onDurationChange, speedSps, onStart }: StartRecordingModalProps) {
  const nameRef = useRef<HTMLInputElement>(null);
  // The picker reports validity in an effect, after the first render, so the first value is worked
  // out here. Otherwise the button could briefly show the wrong state.
  const [isValid, setIsValid] = useState(() => validateDurationSec(durationSec) === null);
  const [isStarting, setIsStarting] = useState(false);
  // Set at once, whereas isStarting changes with the next render. A second Enter before that
  // render would still see canStart as true and start twice.
  const startingRef = useRef(false);
  const nameProblem = validateRecordingName(name);
  const canStart = isValid && nameProblem === null && !isStarting;

  // Runs once, before the browser paints, so the dialog appears with the name field already in
  // focus.
  useLayoutEffect(() => {
    nameRef.current?.focus();
  }, []);

  const start = async () => {
    if (!canStart || startingRef.current) return;
    startingRef.current = true;
    setIsStarting(true);
    try {
      // A false result skips the close and leaves the entries in place for another try.
      if (await onStart(name, durationSec, speedSps)) onClose();
    } finally {
      // In finally so that a rejected start also releases the guard; otherwise the form could not
      // start again while it stays mounted.
      startingRef.current = false;
      setIsStarting(false);
    }
  };

  // Enter starts from anywhere in the body; a focused button keeps Enter for its own press.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.target instanceof HTMLButtonElement) return;
    // Stops the browser's own handling of the key in the focused field, leaving this start as its
    // one effect.
    event.preventDefault();
    void start();
  };

  return (
    <div className="start-recording" onKeyDown={onKeyDown}>
      <label className="field-label" htmlFor="recording-name">
        Recording Name
      </label>
      <input
        ref={nameRef}
        id="recording-name"
        type="text"
        className="field-control"
        value={name}
        onChange={(event) => onNameChange(event.target.value)}
        autoComplete="off"
        aria-invalid={nameProblem !== null}
        aria-describedby={nameProblem !== null ? 'recording-name-problem' : undefined}
      />
      {nameProblem !== null ? (
        <p id="recording-name-problem" className="duration-summary is-error" role="alert">
          {nameProblem}
        </p>
      ) : null}
      <DurationPicker valueSec={durationSec} onChange={onDurationChange} speedSps={speedSps} onValidityChange={setIsValid} />
      <div className="start-recording-rate">
        <span>Sample rate</span>
        <span className="mono">{`${speedSps} SPS`}</span>
      </div>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!canStart} onClick={() => void start()}>
          {isStarting ? 'Starting…' : 'Start Recording'}
        </button>
      </div>
    </div>
  );
}

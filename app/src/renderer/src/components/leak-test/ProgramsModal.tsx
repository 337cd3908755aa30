/*
 * Renders the dialog that edits leak-test programs. The form keeps its numbers as typed text, the
 * window in the display unit: `fieldsOf` fills it from a stored program, and `draftOf` turns it
 * back into numbers, the window in kPa, when the operator saves. Text that does not parse stops at
 * the form, and a refusal from `onSave` lands in the same message line. Whether the form creates
 * or updates hangs on `fields.id`: without an id the program is new. The program list belongs to
 * the parent, so the picker and the summary follow a save or deletion once `programs` arrives
 * updated.
 */
import { useState } from 'react';
import { LEAK_LIMIT_UNITS, PressureConverter, type LeakTestProgram, type LeakTestProgramDraft, type PressureUnit } from '@quenda/contracts';
import { ConfirmModal } from '../common/ConfirmModal.tsx';
import { Modal } from '../common/Modal.tsx';
import { LIMIT_KIND_LABELS, limitText, windowText } from './leakTestTexts.ts';
import { NEW_PROGRAM_FIELDS, draftOf, fieldsOf, type ProgramFields } from './programDraft.ts';
import './leakTest.css';

export interface ProgramsModalProps {
  isOpen: boolean;
  onClose: () => void;
  programs: LeakTestProgram[];
  /**
   * The window fields are shown and typed in this unit; the programs themselves hold the window in
   * kPa.
   */
  pressureUnit: PressureUnit;
  /** Completes with the stored program, or the reason it was not stored. */
  onSave: (draft: LeakTestProgramDraft) => Promise<LeakTestProgram | string>;
  /**
   * Completes with true once the program is gone; false leaves the form as it was.
   */
  onDelete: (programId: number) => Promise<boolean>;
}

/** Create, edit, duplicate and delete test programs. A stored test keeps the copy it ran. */
export function ProgramsModal(props: ProgramsModalProps) {
  return (
    <Modal isOpen={props.isOpen} onClose={props.onClose} title="Test Programs" maxWidth={640}>
      <ProgramsEditor {...props} />
    </Modal>
  );
}

function ProgramsEditor({ onClose, programs, pressureUnit, onSave, onDelete }: ProgramsModalProps) {
  // The initialiser runs on mount alone, so a later `programs` list does not overwrite what the
  // operator is typing. With no stored program the form starts blank.
  const [fields, setFields] = useState<ProgramFields>(() => (programs[0] ? fieldsOf(programs[0], pressureUnit) : NEW_PROGRAM_FIELDS));
  // Holds the message from `draftOf` or the reason `onSave` gave; both show in the one alert.
  const [problem, setProblem] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // Disables the save button while `onSave` is pending, so a second click cannot send the same new
  // program twice.
  const [isSaving, setIsSaving] = useState(false);
  const [isConfirmingDelete, setIsConfirmingDelete] = useState(false);
  // Labels the window fields alone; the limit carries a unit of its own, chosen in the form.
  const symbol = PressureConverter.getSymbol(pressureUnit);
  // Merges one edit into the latest fields and takes down the "Saved" line, which no longer
  // describes what the form shows.
  const set = (change: Partial<ProgramFields>) => {
    setFields((current) => ({ ...current, ...change }));
    setSaved(null);
  };
  // A select hands over its value as text, so ids are compared as strings. The empty value of "New
  // program" matches no id and gives the blank fields. Edits not yet saved are replaced.
  const pick = (id: string) => {
    const program = programs.find((candidate) => String(candidate.id) === id);
    setFields(program ? fieldsOf(program, pressureUnit) : NEW_PROGRAM_FIELDS);
    setProblem(null);
    setSaved(null);
  };

  const save = async () => {
    const draft = draftOf(fields, pressureUnit);
    // `draftOf` returns a string for the first field it cannot read. Nothing has been sent by
    // then, and the typed text stays for correction.
    if (typeof draft === 'string') {
      setProblem(draft);
      return;
    }
    setIsSaving(true);
    const stored = await onSave(draft);
    setIsSaving(false);
    // A string here is the reason the program was not stored; the fields keep their text so the
    // operator can change them and save again.
    if (typeof stored === 'string') {
      setProblem(stored);
      return;
    }
    setProblem(null);
    // Refilling from the stored program brings its id into the form, so the next save updates that
    // program instead of creating another. It also shows the values as stored: a limit typed as
    // "0,5" comes back as "0.5".
    setFields(fieldsOf(stored, pressureUnit));
    setSaved(`Saved "${stored.name}".`);
  };

  // Works on the form alone: nothing is stored until the operator saves. The copy takes the fields
  // as they stand, unsaved edits included, so "Housing" becomes "Housing (copy)".
  const duplicate = () => {
    // The id has to go, because `draftOf` passes on a defined id and the save would then address
    // the original program.
    const { id: _id, ...rest } = fields;
    setFields({ ...rest, name: `${fields.name} (copy)` });
    setProblem(null);
    setSaved(null);
  };

  const remove = async () => {
    // The confirmation closes before the deletion is sent, so the answer arrives with the form in
    // view.
    setIsConfirmingDelete(false);
    // A new program has nothing stored to delete; the check also narrows the optional id to a
    // number for `onDelete`.
    if (fields.id === undefined) return;
    if (await onDelete(fields.id)) {
      setFields(NEW_PROGRAM_FIELDS);
      setSaved(null);
    }
  };

  // The summary describes the stored program, not the edits in the form. For a new program the id
  // is undefined, nothing matches and the summary is left out.
  const current = programs.find((program) => program.id === fields.id);
  return (
    <div className="programs-editor">
      <div className="programs-picker">
        <label className="field-label" htmlFor="program-pick">
          Program
        </label>
        <select id="program-pick" className="field-select" value={fields.id ?? ''} onChange={(event) => pick(event.target.value)}>
          <option value="">New program</option>
          {programs.map((program) => (
            <option key={program.id} value={program.id}>
              {program.name}
            </option>
          ))}
        </select>
        <button type="button" className="btn btn-secondary btn-sm" onClick={duplicate} disabled={fields.id === undefined}>
          Duplicate
        </button>
        <button type="button" className="btn btn-danger-outline btn-sm" onClick={() => setIsConfirmingDelete(true)} disabled={fields.id === undefined}>
          Delete
        </button>
      </div>
      {current ? (
        <p className="programs-summary">
          {`${current.fillPhase ? 'Fill, then settle' : 'Settle'} ${current.settleSec} s, test ${current.testSec} s; window ${windowText(current.windowMinKPa, current.windowMaxKPa, pressureUnit)}; ${lowerFirst(limitText(current.limit))}.`}
        </p>
      ) : null}
      <div className="programs-form">
        <label className="field-label" htmlFor="program-name">
          Name
        </label>
        <input id="program-name" className="field-control" value={fields.name} onChange={(event) => set({ name: event.target.value })} autoComplete="off" />

        <label className="programs-check">
          <input type="checkbox" checked={fields.fillPhase} onChange={(event) => set({ fillPhase: event.target.checked })} />
          Fill phase: wait until the pressure enters the window, or until "Begin settle"
        </label>

        <div className="programs-row">
          <NumberField id="program-settle" label="Settle (s)" value={fields.settleSec} onChange={(settleSec) => set({ settleSec })} />
          <NumberField id="program-test" label="Test (s)" value={fields.testSec} onChange={(testSec) => set({ testSec })} />
        </div>
        <div className="programs-row">
          <NumberField id="program-window-min" label={`Window minimum (${symbol})`} value={fields.windowMin} onChange={(windowMin) => set({ windowMin })} />
          <NumberField id="program-window-max" label={`Window maximum (${symbol})`} value={fields.windowMax} onChange={(windowMax) => set({ windowMax })} />
        </div>
        <div className="programs-row programs-row-limit">
          <div>
            <label className="field-label" htmlFor="program-limit-kind">
              Limit
            </label>
            <select
              id="program-limit-kind"
              className="field-select"
              value={fields.limitKind}
              onChange={(event) => set({ limitKind: event.target.value as ProgramFields['limitKind'] })}
            >
              {(['decay-rate', 'pressure-drop'] as const).map((kind) => (
                <option key={kind} value={kind}>
                  {LIMIT_KIND_LABELS[kind]}
                </option>
              ))}
            </select>
          </div>
          <NumberField
            id="program-limit-value"
            label={fields.limitKind === 'decay-rate' ? 'Largest fall per minute' : 'Largest fall over the test'}
            value={fields.limitValue}
            onChange={(limitValue) => set({ limitValue })}
          />
          <div>
            <label className="field-label" htmlFor="program-limit-unit">
              Unit
            </label>
            <select
              id="program-limit-unit"
              className="field-select"
              value={fields.limitUnit}
              onChange={(event) => set({ limitUnit: event.target.value as ProgramFields['limitUnit'] })}
            >
              {LEAK_LIMIT_UNITS.map((unit) => (
                <option key={unit} value={unit}>
                  {fields.limitKind === 'decay-rate' ? `${unit}/min` : unit}
                </option>
              ))}
            </select>
          </div>
        </div>
      </div>
      {problem ? (
        <p className="programs-problem" role="alert">
          {problem}
        </p>
      ) : null}
      {saved ? (
        <p className="programs-saved" role="status">
          {saved}
        </p>
      ) : null}
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Close
        </button>
        <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={isSaving}>
          {fields.id === undefined ? 'Create Program' : 'Save Program'}
        </button>
      </div>
      <ConfirmModal
        isOpen={isConfirmingDelete}
        title="Delete Program?"
        message={`Delete the program "${fields.name}"? Tests already run keep their copy of it.`}
        confirmText="Delete"
        isDestructive
        onConfirm={() => void remove()}
        onCancel={() => setIsConfirmingDelete(false)}
      />
    </div>
  );
}

/**
 * Lets a limit text continue a sentence: "Decay rate at most 0.500 kPa/min" becomes "decay rate at
 * most 0.500 kPa/min". An empty text stays empty.
 */
function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * A text input with a decimal keypad hint. The value stays a string, so a half-typed "0," or an
 * empty field survives until `draftOf` parses it on save.
 */
function NumberField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (text: string) => void }) {
  return (
    <div>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="field-control mono" inputMode="decimal" value={value} onChange={(event) => onChange(event.target.value)} autoComplete="off" />
    </div>
  );
}

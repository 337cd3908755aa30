import type { Choice } from './exportChoices.ts';

export interface ChoiceFieldProps<T extends string> {
  id: string;
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}

/** One labelled choice of the export dialog: its label bound to a select of the choices. */
export function ChoiceField<T extends string>({ id, label, value, choices, onChange }: ChoiceFieldProps<T>) {
  return (
    <div className="export-field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="field-select" value={value} onChange={(event) => onChange(event.target.value as T)}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value} disabled={choice.disabled}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

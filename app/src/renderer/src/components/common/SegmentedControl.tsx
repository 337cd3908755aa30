export interface SegmentedOption<T> {
  label: string;
  value: T;
}

export interface SegmentedControlProps<T extends string | number> {
  /** Shown in this order; their values must differ when written as text. */
  options: readonly SegmentedOption<T>[];
  value: T;
  /** Called with the pressed option's value, also when it is already selected. */
  onChange: (value: T) => void;
  disabled?: boolean;
  /** Names the group where no visible label does. */
  ariaLabel?: string;
  /** A tooltip on the whole group; it also describes the group to screen readers (why it is disabled, say). */
  title?: string;
}

/** A one-of-several choice drawn as a row of joined pills. */
export function SegmentedControl<T extends string | number>({ options, value, onChange, disabled = false, ariaLabel, title }: SegmentedControlProps<T>) {
  return (
    <div role="group" aria-label={ariaLabel} title={title} className={disabled ? 'segmented is-disabled' : 'segmented'}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={String(option.value)}
            type="button"
            className={selected ? 'segmented-option is-selected' : 'segmented-option'}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

import { useId, type CSSProperties, type MouseEvent } from 'react';

export interface SwitchProps {
  checked: boolean;
  /** Called with the requested state, always the opposite of `checked`. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Visible text to the left of the switch; it also names the switch. */
  label?: string;
  /** The switch's name where there is no visible label. */
  ariaLabel?: string;
  id?: string;
  /** Fill of the track when on; the accent colour by default. */
  activeColor?: string;
}

export function Switch({ checked, onChange, disabled = false, label, ariaLabel, id, activeColor }: SwitchProps) {
  const labelId = useId();
  const request = () => {
    if (!disabled) onChange(!checked);
  };
  const onButtonClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The row would otherwise take the same click a second time.
    event.stopPropagation();
    request();
  };
  const trackStyle = activeColor ? ({ '--switch-active-color': activeColor } as CSSProperties) : undefined;
  return (
    <div className={disabled ? 'switch-row is-disabled' : 'switch-row'} onClick={request}>
      {label ? (
        <span id={labelId} className="switch-label">
          {label}
        </span>
      ) : null}
      <button
        type="button"
        role="switch"
        id={id}
        className="switch"
        aria-checked={checked}
        aria-label={ariaLabel}
        aria-labelledby={ariaLabel || !label ? undefined : labelId}
        disabled={disabled}
        style={trackStyle}
        onClick={onButtonClick}
      >
        <span className="switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
}

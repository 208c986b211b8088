import { useId } from 'react';
import { AppSwitch } from '../../../common/ui/app-switch';

/** An on/off switch with its visible label as accessible name. */
export function DebugSwitch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const labelId = useId();
  return (
    <div className="tvr-debug-switch-row">
      <span id={labelId} className="tvr-text-body">
        {label}
      </span>
      <AppSwitch checked={checked} onChange={onChange} labelledBy={labelId} />
    </div>
  );
}

/** One choice among a few, drawn as joined segments over native radio buttons (arrow keys move the choice). */
export function DebugSegmentedControl<K extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: ReadonlyMap<K, string>;
  value: K;
  onChange: (key: K) => void;
}) {
  const name = useId();
  return (
    <fieldset className="tvr-debug-segments">
      <legend className="tvr-debug-visually-hidden">{label}</legend>
      {[...options].map(([key, text]) => (
        <label
          key={key}
          className="tvr-debug-segment tvr-text-body"
          data-checked={key === value || undefined}
        >
          <input
            type="radio"
            className="tvr-debug-segment__input"
            name={name}
            value={key}
            checked={key === value}
            onChange={() => onChange(key)}
          />
          {text}
        </label>
      ))}
    </fieldset>
  );
}

/** A text area in the kit's field style, two to three lines high. */
export function DebugMultilineField({
  label,
  value,
  onChange,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}) {
  return (
    <div className="tvr-text-field">
      <div className="tvr-text-field__box">
        <textarea
          className="tvr-text-field__input tvr-debug-textarea"
          aria-label={label}
          value={value}
          placeholder={placeholder}
          rows={2}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/** A radio ring whose dot grows in when it becomes selected; named by its row's title. */
export function ChoiceRadio({
  name,
  label,
  checked,
  onSelect,
}: {
  name: string;
  label: string;
  checked: boolean;
  onSelect: () => void;
}) {
  return (
    <input
      type="radio"
      className="tvr-choice-radio"
      name={name}
      aria-label={label}
      checked={checked}
      onChange={onSelect}
    />
  );
}

export function ChoiceSwitch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="tvr-choice-switch"
      aria-label={label}
      aria-checked={checked}
      checked={checked}
      onChange={(event) => onChange(event.currentTarget.checked)}
    />
  );
}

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

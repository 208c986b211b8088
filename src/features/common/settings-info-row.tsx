export interface SettingsInfoRowProps {
  label: string;
  value: string;
}

/** A label at the left and its value at the right. */
export function SettingsInfoRow({ label, value }: SettingsInfoRowProps) {
  return (
    <div className="tvr-info-row">
      <span className="tvr-text-caption">{label}</span>
      <span className="tvr-text-body tvr-info-row__value">{value}</span>
    </div>
  );
}

/** A small spinning ring in the current text colour; `radius` 8 gives 16 × 16. */
export function ActivityIndicator({ radius = 8, label }: { radius?: number; label?: string }) {
  const size = radius * 2;
  const ring = <span className="tvr-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
  if (!label) return ring;
  return (
    <span role="status" aria-label={label} className="tvr-spinner-status">
      {ring}
    </span>
  );
}

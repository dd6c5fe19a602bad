/** A small spinner centred on an otherwise empty view. */
export function ActivityIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="vm-center">
      <div role="progressbar" aria-label={label} className="vm-spinner" />
    </div>
  );
}

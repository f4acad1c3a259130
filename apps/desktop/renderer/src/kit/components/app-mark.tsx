/** The app's mark: a ring in the mark's gold. */
export function AppMark({ className, label = 'Orvella' }: { className?: string; label?: string }) {
  return (
    <svg viewBox="0 0 32 32" role="img" aria-label={label} className={className} style={{ height: 32 }}>
      <circle cx="16" cy="16" r="11" fill="none" stroke="#C9A227" strokeWidth="5" />
      <circle cx="16" cy="16" r="3" fill="#C9A227" />
    </svg>
  );
}

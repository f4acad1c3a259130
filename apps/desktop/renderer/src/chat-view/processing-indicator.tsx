// The row under the last turn while the session works: a pulsing dot and the elapsed time.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Works in whole seconds, rounded down, and treats a negative span as 0. For example, 125000 ms is
 * 125 seconds and gives "2m 05s", while 59999 ms still gives "59s". Minutes do not turn into
 * hours, so an hour reads "60m 00s".
 */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes}m ${String(seconds % 60).padStart(2, '0')}s`;
}

export function ProcessingIndicator({ startedAt, status }: { startedAt?: number; status?: string }) {
  const { t } = useTranslation();
  // The clock is state so that each tick redraws the row. It can lag behind a fresh startedAt by
  // up to a second, and formatElapsed then shows 0s.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      role="status"
      data-testid="processing-indicator"
      className="flex items-center gap-2 px-1 text-sm text-muted-foreground"
    >
      <span className="size-2 animate-pulse rounded-full bg-accent" aria-hidden />
      <span>{status || t('chat.working', { defaultValue: 'Working…' })}</span>
      {startedAt !== undefined && <span className="tabular-nums">{formatElapsed(now - startedAt)}</span>}
    </div>
  );
}

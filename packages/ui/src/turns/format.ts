// Short texts the turn card shows for durations and token counts, and two small value helpers.

/** "<1s", "45s", "3m 4s", "1h 0m 3s". */
export function formatElapsed(ms: number): string {
  if (!Number.isFinite(ms) || ms < 1000) return '<1s';
  const total = Math.round(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${seconds}s`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

/** "12.3s" under a minute, "1m 5s" in the first minute after, "2m+" from two minutes on. */
export function formatTaskDuration(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '--';
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes >= 2) return `${minutes}m+`;
  return `${minutes}m ${Math.round(seconds - minutes * 60)}s`;
}

/** "999", "1.2k", "12k". */
export function formatTokenCount(count: number): string {
  if (!Number.isFinite(count) || count < 0) return '0';
  const whole = Math.floor(count);
  if (whole < 1000) return String(whole);
  const thousands = whole / 1000;
  if (thousands < 10) return `${thousands.toFixed(1)}k`;
  return `${Math.round(thousands)}k`;
}

export function asPlainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

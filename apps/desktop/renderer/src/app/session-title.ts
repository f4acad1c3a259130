import type { SessionMeta } from '../chat-state/session-types';

/** The title a session is shown under: its name, else its preview; none without either. */
export function getTitleOfSession(meta: SessionMeta | undefined): string | undefined {
  const name = typeof meta?.name === 'string' ? meta.name.trim() : '';
  if (name) return name;
  const preview = typeof meta?.preview === 'string' ? meta.preview.trim() : '';
  return preview || undefined;
}

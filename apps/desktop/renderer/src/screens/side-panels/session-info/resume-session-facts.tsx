// The empty transcript's footer: the three most recently active other sessions, to go back to.
import { useAtomValue } from 'jotai';
import { History } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { sessionMetaMapAtom } from '../../../state/chat/session-atoms';
import type { SessionMeta } from '../../../state/chat/session-types';
import { formatRelativeTimeShort, getSessionTitle } from '../../../kit/content/session-text';

const RESUME_COUNT = 3;

/**
 * Takes the first non-zero time in this order, not the latest of the three: a session with a
 * lastMessageAt of 100 and a lastUsedAt of 900 counts as 100. With none known it gives 0, which
 * the filter below reads as never active.
 */
const activityOf = (s: SessionMeta) => s.lastMessageAt || s.lastUsedAt || s.createdAt || 0;

/** Other visible, unarchived sessions with known activity, newest first, three at most. */
export function recentSessionsToResume(
  sessions: Iterable<SessionMeta>,
  currentSessionId: string | undefined,
): SessionMeta[] {
  // The spread turns the iterable, such as a Map's values, into an array. filter then returns a
  // new one, so sorting in place leaves the caller's data alone.
  return [...sessions]
    .filter((s) => !s.hidden && !s.isArchived && s.id !== currentSessionId && activityOf(s) > 0)
    .sort((a, b) => activityOf(b) - activityOf(a))
    .slice(0, RESUME_COUNT);
}

/**
 * A plain row without session knowledge: the label truncates, while meta keeps its width at the
 * right edge.
 */
export function ResumeSessionRow({
  icon,
  label,
  meta,
  title,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  meta: string;
  title: string;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] text-muted-foreground hover:bg-state-hover hover:text-foreground"
    >
      {icon}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      <span className="shrink-0 text-[11px] tabular-nums">{meta}</span>
    </button>
  );
}

export function ResumeSessionFacts({
  currentSessionId,
  showRecent = true,
  onOpenSession,
}: {
  currentSessionId?: string;
  showRecent?: boolean;
  onOpenSession(sessionId: string): void;
}) {
  const { t } = useTranslation();
  const metas = useAtomValue(sessionMetaMapAtom);
  // Placed after the hooks, so switching showRecent does not change which hooks run.
  if (!showRecent) return null;
  // An undefined current id excludes no session, so the three newest of all eligible ones are
  // listed.
  const recent = recentSessionsToResume(metas.values(), currentSessionId);
  if (recent.length === 0) return null;
  // Narrows t to a function returning a string, the form both text helpers are given.
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values) as string;
  return (
    <div data-testid="resume-session-facts" className="mx-auto mt-8 flex w-full max-w-[840px] flex-col">
      {recent.map((s) => (
        <ResumeSessionRow
          key={s.id}
          icon={<History className="size-3.5 shrink-0" aria-hidden />}
          label={getSessionTitle(s, translate)}
          meta={formatRelativeTimeShort(activityOf(s), translate)}
          title={t('startBuilding.resumeSource')}
          onClick={() => onOpenSession(s.id)}
        />
      ))}
    </div>
  );
}

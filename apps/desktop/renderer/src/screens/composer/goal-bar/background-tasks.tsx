/*
 * Shows a session's background tasks in a popover opened from a badge, with Stop and Resume
 * buttons on the rows that allow them. The raw jobs pass through the popover to the list, which
 * turns them into rows and keeps the clock, the ids with a call under way and the last error. A
 * click goes back up from the row to the list, which calls the composer API and reports a call
 * that failed or was not confirmed. No row is changed locally: a stopped or resumed task looks
 * different only once new jobs arrive as props.
 */
import { ChevronDown, Play, X } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { composerApi } from '../composer-api';
import { SourceStateBadge } from './source-state-badge';
import {
  type AsyncTask,
  type BackgroundTaskRow,
  formatDurationLong,
  toBackgroundTaskRows,
} from './source-state-model';

/**
 * Both methods are optional, so a call through `?.` on a host without them gives undefined, which
 * the list treats like an answer of false.
 */
interface TaskApi {
  cancelSessionBackgroundTask?: (sessionId: string, taskId: string, kind: string) => Promise<boolean>;
  resumeSessionBackgroundTask?: (sessionId: string, taskId: string) => Promise<boolean>;
}

/**
 * Kinds outside this set are shown as their raw text, so no translation key is built from an
 * unexpected kind.
 */
const KNOWN_KINDS = new Set(['agent', 'shell', 'monitor']);

export function BackgroundTaskRowView({
  row,
  now,
  locale,
  pending,
  onAct,
}: {
  row: BackgroundTaskRow;
  now: number;
  locale?: string;
  pending: boolean;
  onAct: (row: BackgroundTaskRow, action: 'stop' | 'resume') => void;
}) {
  const { t } = useTranslation();
  const kind = KNOWN_KINDS.has(row.kind) ? t(`chat.sourceState.backgroundTasks.kind.${row.kind}`) : row.kind;
  // A paused task shows neither kind nor running time. The clamp to 0 matters because `now` moves
  // once a second: a task started 400 ms after the last tick would otherwise have an age of -400
  // ms.
  const status =
    row.state === 'paused'
      ? t('chat.sourceState.backgroundTasks.paused')
      : `${kind} · ${formatDurationLong(Math.max(0, now - row.startedAt), locale)}`;
  return (
    <div className="flex items-center gap-2 py-1 text-[13px]" data-task={row.id}>
      <span className="min-w-0 flex-1 truncate" title={row.description}>
        {row.description}
      </span>
      <span className="shrink-0 text-xs text-muted-foreground">
        {status}
        {row.blocking ? ` · ${t('chat.sourceState.backgroundTasks.blocking')}` : ''}
      </span>
      {row.canResume && (
        <button
          type="button"
          aria-label={t('chat.sourceState.backgroundTasks.resume')}
          title={t('chat.sourceState.backgroundTasks.resume')}
          disabled={pending}
          onClick={() => onAct(row, 'resume')}
          className="rounded p-0.5 hover:bg-foreground/10 disabled:opacity-50"
        >
          <Play className="size-3" aria-hidden />
        </button>
      )}
      {row.canStop && (
        <button
          type="button"
          aria-label={t('chat.sourceState.backgroundTasks.stop')}
          title={t('chat.sourceState.backgroundTasks.stop')}
          disabled={pending}
          onClick={() => onAct(row, 'stop')}
          className="rounded p-0.5 hover:bg-foreground/10 disabled:opacity-50"
        >
          <X className="size-3" aria-hidden />
        </button>
      )}
    </div>
  );
}

export function BackgroundTaskList({ sessionId, jobs }: { sessionId: string; jobs: readonly AsyncTask[] }) {
  const { t, i18n } = useTranslation();
  const [now, setNow] = useState(() => Date.now());
  // Holds ids, not a single flag, so calls for several rows can be under way at once and each
  // disables only its own buttons.
  const [pending, setPending] = useState<Set<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // One timer serves all rows, so their durations advance together. The cleanup stops it when the
  // list unmounts, as happens when the popover closes.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const rows = toBackgroundTaskRows(jobs);
  const act = async (row: BackgroundTaskRow, action: 'stop' | 'resume') => {
    // Works from the latest set and returns a new one, because calls for different rows can
    // overlap and React skips a state update that hands back the same object.
    setPending((p) => new Set(p).add(row.id));
    setError(null);
    const api = composerApi() as unknown as TaskApi | null;
    try {
      const delivered =
        action === 'stop'
          ? await api?.cancelSessionBackgroundTask?.(sessionId, row.id, row.kind)
          : await api?.resumeSessionBackgroundTask?.(sessionId, row.id);
      // False from the host, a missing method and a null API all end here; only a rejected or
      // throwing call reaches the catch below.
      if (!delivered) setError(t('chat.sourceState.backgroundTasks.actionUnavailable'));
    } catch {
      setError(t('chat.sourceState.backgroundTasks.actionFailed'));
    } finally {
      // Runs after success and failure alike; without it the row's buttons would stay disabled
      // while the list is open.
      setPending((p) => {
        const next = new Set(p);
        next.delete(row.id);
        return next;
      });
    }
  };
  return (
    <div className="text-sm">
      <div className="mb-1 flex items-baseline gap-2 font-medium">
        {t('chat.sourceState.backgroundTasks.title')}
        <span className="text-xs font-normal text-muted-foreground">{rows.length}</span>
      </div>
      {rows.length === 0 ? (
        <p className="text-muted-foreground">{t('chat.sourceState.backgroundTasks.empty')}</p>
      ) : (
        <div className="max-h-[280px] overflow-y-auto">
          {rows.map((row) => (
            <BackgroundTaskRowView
              key={row.id}
              row={row}
              now={now}
              locale={i18n.language}
              pending={pending.has(row.id)}
              onAct={(r, a) => void act(r, a)}
            />
          ))}
        </div>
      )}
      {error && <p className="mt-1 text-xs text-destructive">{error}</p>}
    </div>
  );
}

export function BackgroundTasksPopover({
  sessionId,
  jobs,
  label,
}: {
  sessionId: string;
  jobs: readonly AsyncTask[];
  label: string;
}) {
  // The open state is held here, not left to the popover, because the badge needs it too, for its
  // active tint and the turned chevron.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <SourceStateBadge
          label={label}
          value={String(jobs.length)}
          title={jobs.map((j) => j.description).join('\n')}
          interactive
          isActive={open}
          showChevron
          chevronIcon={
            <ChevronDown className={`size-3 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden />
          }
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="end"
          sideOffset={6}
          className="z-[var(--z-dropdown,100)] w-[360px] rounded-lg border border-foreground/10 bg-background p-3 shadow-lg"
        >
          <BackgroundTaskList sessionId={sessionId} jobs={jobs} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

// The automation page's recent runs: one row per history line, webhook rows expand to their
// request and response, failed webhook runs offer a retry.
import { cn } from '@orvella/ui/primitives';
import { Check, CheckCircle2, ChevronDown, Copy, XCircle } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../../state/navigation/navigation-context';
import {
  formatWebhookDuration,
  formatWebhookStatus,
  relativeTimeShort,
} from '../../state/automations/automation-items';
import { webhookPayloadText } from './automation-detail-model';
import type { AutomationActivityEntry, WebhookDetails } from '../../state/automations/automations-list-model';

/**
 * How long, in milliseconds, the check mark replaces the copy icon after a successful copy.
 */
const COPIED_MS = 1500;

/**
 * Copies the text built by webhookPayloadText, which includes the response body when there is one.
 * It is absolutely positioned, so its parent has to be a positioned element, as the details box
 * is.
 */
export function CopyWebhookPayloadButton({ details }: { details: WebhookDetails }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  // The timer starts when copied turns true. Another copy within that time leaves the state
  // unchanged, so it doesn't restart the timer. The cleanup cancels it if the button unmounts
  // first, as when its row is collapsed.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = (event: MouseEvent) => {
    // Keeps the click from also triggering a click handler on an element around the button.
    event.stopPropagation();
    // Without a clipboard API the optional chain ends the whole expression, so neither then nor
    // catch runs. A rejected write is swallowed, and in both cases the copy icon simply stays.
    void navigator.clipboard
      ?.writeText(webhookPayloadText(details))
      .then(() => setCopied(true))
      .catch(() => {});
  };
  return (
    <button
      type="button"
      title={t('automations.copyPayload', { defaultValue: 'Copy payload' })}
      aria-label={t('automations.copyPayload', { defaultValue: 'Copy payload' })}
      onClick={copy}
      className="absolute top-2 right-2 rounded p-1 text-muted-foreground hover:bg-state-hover"
    >
      {copied ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
    </button>
  );
}

/**
 * The expanded part of a webhook row. Attempts show only above 1, so a run that succeeded at once
 * has no such line, and the error and response body show only when non-empty.
 */
function WebhookDetailsView({ details }: { details: WebhookDetails }) {
  const { t } = useTranslation();
  // A missing status code is treated as 0, which is displayed as no response and coloured as a
  // failure.
  const status = details.statusCode ?? 0;
  // Only 2xx is coloured as success: 204 passes, while 302, 500 and 0 do not.
  const ok = status >= 200 && status <= 299;
  // Returns label and value as two sibling spans in a fragment, because each must be its own grid
  // item to land in the two columns; a wrapping element would take up a single cell.
  const cell = (label: string, value: React.ReactNode, className?: string) => (
    <>
      <span className="text-muted-foreground">{label}</span>
      <span className={cn('min-w-0 break-all', className)}>{value}</span>
    </>
  );
  return (
    <div className="relative mx-3 mb-2 rounded-md bg-foreground/[0.03] p-3 text-[12px]">
      <CopyWebhookPayloadButton details={details} />
      <div className="grid grid-cols-[90px_1fr] gap-x-3 gap-y-1 pr-8">
        {cell(t('automations.webhookMethod', { defaultValue: 'Method' }), details.method ?? 'POST')}
        {cell(t('automations.webhookUrl', { defaultValue: 'URL' }), details.url ?? '')}
        {cell(
          t('automations.webhookStatus', { defaultValue: 'Status' }),
          status === 0
            ? t('automations.noResponse', { defaultValue: formatWebhookStatus(0) })
            : formatWebhookStatus(status),
          ok ? 'text-success' : 'text-destructive',
        )}
        {cell(
          t('automations.webhookDuration', { defaultValue: 'Duration' }),
          formatWebhookDuration(details.durationMs ?? 0),
        )}
        {(details.attempts ?? 0) > 1 &&
          cell(t('automations.webhookAttempts', { defaultValue: 'Attempts' }), details.attempts)}
        {details.error &&
          cell(t('automations.webhookError', { defaultValue: 'Error' }), details.error, 'text-destructive')}
      </div>
      {details.responseBody && (
        <div className="mt-2">
          <div className="mb-1 text-muted-foreground">
            {t('automations.webhookResponse', { defaultValue: 'Response' })}
          </div>
          <pre className="max-h-24 overflow-auto rounded bg-background p-2 font-mono text-[11px] whitespace-pre-wrap">
            {details.responseBody}
          </pre>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the entries in the order given, without sorting or trimming them. The expansion state
 * lives here, while retrying and opening a session are handed to onReplay and the navigation
 * context.
 */
export function AutomationActivityList({
  entries,
  onReplay,
  now,
}: {
  entries: readonly AutomationActivityEntry[];
  /**
   * Without this handler no Retry button is drawn.
   */
  onReplay?: (automationId: string, event: string) => void;
  /**
   * Reference time handed to relativeTimeShort for the age of each run.
   */
  now?: number;
}) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Holds the id of the one open row, so opening a second row closes the first. Entry ids must
  // therefore be unique, for this and for the list keys.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Has to stay below the hooks, since React needs the same hooks to run on each render whether or
  // not there are entries.
  if (entries.length === 0)
    return (
      <p className="px-4 py-6 text-center text-[13px] text-muted-foreground">
        {t('automations.noActivityYet', { defaultValue: 'No activity yet.' })}
      </p>
    );
  return (
    <ul className="divide-y divide-border/60" data-testid="automation-activity">
      {entries.map((entry) => {
        const details = entry.webhookDetails;
        const open = expanded === entry.id;
        const toggle = () => setExpanded(open ? null : entry.id);
        const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();
        // Only a row with webhook details gets the button role, focus and handlers. Other rows
        // spread an empty object and stay plain text to assistive technology.
        const rowProps = details
          ? {
              role: 'button',
              tabIndex: 0,
              'aria-expanded': open,
              onClick: toggle,
              onKeyDown: (event: KeyboardEvent) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  // Stops the browser's own reaction to the key, such as scrolling the page on
                  // Space.
                  event.preventDefault();
                  toggle();
                }
              },
            }
          : {};
        return (
          <li key={entry.id} data-testid="activity-row">
            <div
              {...rowProps}
              className={cn(
                'flex items-center gap-2 px-4 py-2 text-[13px]',
                details && 'cursor-pointer hover:bg-state-hover',
              )}
            >
              {entry.status === 'success' ? (
                <CheckCircle2
                  aria-label={t('automations.runSucceeded')}
                  className="size-4 shrink-0 text-success"
                />
              ) : (
                <XCircle
                  aria-label={t('automations.runFailed')}
                  className="size-4 shrink-0 text-destructive"
                />
              )}
              <span className="shrink-0 text-[12px] text-muted-foreground tabular-nums">
                {relativeTimeShort(entry.timestamp, now)}
              </span>
              <span className="min-w-0 flex-1 truncate">{entry.actionSummary || entry.error || '-'}</span>
              {entry.sessionId && (
                <button
                  type="button"
                  className="shrink-0 text-[12px] text-accent hover:underline"
                  onClick={(event) => {
                    // The button sits inside the clickable row, so without this a click would also
                    // toggle a webhook row.
                    stop(event);
                    // The assertion holds because the button is rendered only when sessionId is
                    // set.
                    navigation.navigateToSession(entry.sessionId!);
                  }}
                >
                  {t('automations.openSession', { defaultValue: 'Open session' })}
                </button>
              )}
              {entry.status === 'error' && details && onReplay && (
                <button
                  type="button"
                  className="shrink-0 text-[12px] text-accent hover:underline"
                  onClick={(event) => {
                    // Retrying must not expand or collapse the row around the button.
                    stop(event);
                    // The retry is identified by automation and event, not by this run's own id.
                    onReplay(entry.automationId, entry.event);
                  }}
                >
                  {t('automations.retry', { defaultValue: 'Retry' })}
                </button>
              )}
              {details && (
                <ChevronDown
                  aria-hidden
                  className={cn(
                    'size-3.5 shrink-0 text-muted-foreground transition-transform',
                    open && 'rotate-180',
                  )}
                />
              )}
            </div>
            {open && details && <WebhookDetailsView details={details} />}
          </li>
        );
      })}
    </ul>
  );
}

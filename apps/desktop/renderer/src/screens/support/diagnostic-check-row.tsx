// One row of the debug assistant's check list.
import { cn } from '@orvella/ui/primitives';
import { Circle, CircleCheck, CircleHelp, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { DEBUG_TEST_MESSAGE, type DiagnosticCheck, wordsText } from './diagnostic-checks';
import { MailLink } from './mail-link';

/** One icon per check status; the loader is the one the app spins for every busy state. */
export const DEBUG_CHECK_ICONS = {
  notRun: Circle,
  checking: LoaderCircle,
  success: CircleCheck,
  failed: TriangleAlert,
  unknown: CircleHelp,
} as const;

/**
 * Lists just the two coloured statuses. The `Partial` type makes a lookup such as `TONE.unknown`
 * possibly undefined, which the `??` in the row turns into the muted colour.
 */
const TONE = { success: 'text-success', failed: 'text-destructive' } as Partial<Record<string, string>>;

/**
 * Beyond the status, the row adds parts by case: the support address only under a failed check,
 * the sent test message on the chat row from the moment a run starts, and the response whenever
 * one came.
 */
export function DiagnosticCheckRow({ check }: { check: DiagnosticCheck }) {
  const { t, i18n } = useTranslation();
  const Icon = DEBUG_CHECK_ICONS[check.status];
  const tone = TONE[check.status] ?? 'text-muted-foreground';
  const pending = check.status === 'notRun' || check.status === 'checking';
  // Worded at render time, not when the check arrives, so a language switch rewrites the row
  // without a new run. `words` win over `detail` when both are present.
  const detail = check.words ? wordsText(check.words, t, i18n.language) : check.detail;
  // Holds the detail text itself, not a boolean. A successful check keeps its detail hidden, and
  // an empty text draws no paragraph.
  const showDetail = (check.status === 'failed' || check.status === 'unknown') && detail;
  return (
    <li
      data-testid={`diagnostic-check-${check.id}`}
      data-status={check.status}
      className="flex gap-3 px-4 py-3"
    >
      <Icon
        aria-hidden
        className={cn('mt-0.5 size-4 shrink-0', tone, check.status === 'checking' && 'animate-spin')}
      />
      <div className="min-w-0 flex-1 text-sm">
        <div className="flex items-baseline justify-between gap-3">
          <span className={cn('font-medium', pending && 'text-muted-foreground')}>
            {t(`debugAssistant.check.${check.id}`)}
          </span>
          <span className={cn('shrink-0 text-xs', tone)}>{t(`debugAssistant.status.${check.status}`)}</span>
        </div>
        {showDetail && <p className="mt-1 text-xs text-muted-foreground">{detail}</p>}
        {check.status === 'failed' && check.supportEmail && (
          <p className="mt-1 text-xs text-muted-foreground">
            {t('debugAssistant.contactSupport')} <MailLink address={check.supportEmail} />.
          </p>
        )}
        {check.id === 'chat' && check.status !== 'notRun' && (
          <Quote label={t('debugAssistant.testMessage')} text={DEBUG_TEST_MESSAGE} />
        )}
        {check.response && <Quote label={t('debugAssistant.response')} text={check.response} />}
      </div>
    </li>
  );
}

/**
 * `whitespace-pre-wrap` keeps the line breaks of a multi-line response, which HTML would otherwise
 * collapse into spaces.
 */
function Quote({ label, text }: { label: string; text: string }) {
  return (
    <div className="mt-2 text-xs">
      <span className="text-muted-foreground">{label}</span>
      <blockquote className="mt-1 border-l-2 border-border pl-2 whitespace-pre-wrap">{text}</blockquote>
    </div>
  );
}

// The debug assistant: six checks run in the core, each shown as it reports, and the ways on
// from there (Orvella Rescue, a bug report, the support address).
import { useAtomValue } from 'jotai';
import { Copy, LoaderCircle, Play, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logRendererError } from '../../platform/lib/error-log';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { Button } from '../../kit/overlays/controls';
import { ReportBugButton } from './bug-report-dialog';
import { DiagnosticCheckRow } from './diagnostic-check-row';
import {
  createDiagnosticsRunner,
  type DiagnosticsRunner,
  type DiagnosticsState,
  initialDebugChecks,
  wordsText,
} from './diagnostic-checks';
import { MailLink } from './mail-link';
import { debugAssistantErrorAtom, SUPPORT_EMAIL } from './support-events';

/**
 * Draws what the runner reports: a click starts a run, the runner feeds updates into `state`, and
 * the rows, button label and time are derived from it. Opening Rescue is independent of a run and
 * sends whatever the checks show at that moment.
 */
export function DebugAssistantPage() {
  const { t, i18n } = useTranslation();
  const triggeringError = useAtomValue(debugAssistantErrorAtom);
  const [state, setState] = useState<DiagnosticsState>(() => ({
    checks: initialDebugChecks(),
    checkedAt: null,
  }));
  // Kept in a ref because the runner remembers its current run in a closure; a new runner on each
  // render would lose that mark and let a second run start beside the first.
  const runner = useRef<DiagnosticsRunner | null>(null);
  const [opening, setOpening] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);
  // Lets `openRescue` tell, after its await, whether the page is still there to show the outcome.
  const mounted = useRef(true);

  // Created once, on the first render. Handing over `setState` is enough, since React keeps that
  // function the same for the component's life and the runner passes it updater functions.
  if (!runner.current) runner.current = createDiagnosticsRunner(setState);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      runner.current?.abandon();
    };
  }, []);

  // Can turn false before the run is over, when the last check has reported but the answer is
  // pending. The button is enabled then, and the runner's `start()` refuses the click.
  const checking = state.checks.some((c) => c.status === 'checking');
  // The first check can speak for the list here, as starting a run moves the six from "notRun" to
  // "checking" in one update.
  const hasRun = state.checks[0]?.status !== 'notRun';

  const openRescue = async () => {
    setOpening(true);
    setOpenError(null);
    try {
      const open = windowApiMethod<(snapshot: string) => Promise<unknown>>(
        getRendererWindowApi(),
        'openDebugChatWindow',
      );
      // Thrown inside the `try` so that a window lacking the method takes the same path as a
      // failed call: message shown, error logged, button released.
      if (!open) throw new Error(t('debugAssistant.openFailed'));
      // The snapshot is a JSON string with each detail already worded in the current language, so
      // its reader needs no catalog. `supportEmail` and `response` are left out, and an undefined
      // `detail` disappears in `JSON.stringify`, while a null `triggeringError` is kept.
      await open(
        JSON.stringify({
          checks: state.checks.map(({ id, status, detail, words }) => ({
            id,
            status,
            detail: words ? wordsText(words, t, i18n.language) : detail,
          })),
          triggeringError,
        }),
      );
    } catch (error) {
      // A thrown non-Error or an Error with an empty message falls back to the translated text, so
      // the alert is not blank.
      const message =
        error instanceof Error && error.message ? error.message : t('debugAssistant.openFailed');
      if (mounted.current) setOpenError(message);
      // Logged even if the page was left in the meantime, unlike the two state updates around it.
      logRendererError({ source: 'rescue', message });
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  // The time appears only between runs that got an answer: `checkedAt` is null from the start of a
  // run and stays null when the run fails. `aria-live` on the list lets screen readers announce
  // checks as they report.
  return (
    <div
      data-testid="debug-assistant-page"
      className="mx-auto flex w-full max-w-2xl flex-col gap-6 p-6 text-foreground"
    >
      <section className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <h2 className="text-base font-semibold">{t('settings.debug.title')}</h2>
          <div className="flex items-center gap-3">
            {state.checkedAt !== null && !checking && (
              <span className="text-xs text-muted-foreground">
                {t('debugAssistant.checkedAt', { time: new Date(state.checkedAt).toLocaleTimeString() })}
              </span>
            )}
            <Button
              size="sm"
              variant="outline"
              data-testid="run-diagnostics"
              disabled={checking}
              onClick={() => runner.current?.start()}
            >
              {checking ? (
                <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
              ) : hasRun ? (
                <RefreshCw aria-hidden className="size-3.5" />
              ) : (
                <Play aria-hidden className="size-3.5" />
              )}
              {checking
                ? t('debugAssistant.status.checking')
                : hasRun
                  ? t('debugAssistant.runAgain')
                  : t('debugAssistant.startChecks')}
            </Button>
          </div>
        </div>
        <ul
          aria-label={t('debugAssistant.checks')}
          aria-live="polite"
          className="divide-y divide-border rounded-lg border border-border bg-background"
        >
          {state.checks.map((check) => (
            <DiagnosticCheckRow key={check.id} check={check} />
          ))}
        </ul>
      </section>
      <section className="flex flex-col items-center gap-3 text-center text-sm">
        <p className="font-medium">{t('debugAssistant.stillHavingIssues')}</p>
        <div className="flex flex-wrap justify-center gap-2">
          <Button
            variant="outline"
            disabled={opening}
            onClick={() => void openRescue()}
            data-testid="open-rescue"
          >
            {t('debugAssistant.diagnose')}
          </Button>
          <ReportBugButton />
        </div>
        <div className="flex w-full items-center gap-3 text-xs text-muted-foreground">
          <span className="h-px flex-1 bg-border" />
          {t('common.or', { defaultValue: 'or' })}
          <span className="h-px flex-1 bg-border" />
        </div>
        <p className="flex items-center gap-2 text-xs">
          <span className="text-muted-foreground">{t('debugAssistant.emailSupport')}</span>
          <MailLink address={SUPPORT_EMAIL} />
          <button
            type="button"
            aria-label={t('common.copy', { defaultValue: 'Copy' })}
            className="rounded p-1 hover:bg-state-hover"
            onClick={() => copyText(SUPPORT_EMAIL)}
          >
            <Copy aria-hidden className="size-3.5" />
          </button>
        </p>
        {openError && (
          <p role="alert" className="text-xs text-destructive">
            {openError}
          </p>
        )}
      </section>
    </div>
  );
}

/**
 * Prefers the window API's clipboard and uses the browser's only where that method is missing.
 */
function copyText(text: string): void {
  const write = windowApiMethod<(t: string) => unknown>(getRendererWindowApi(), 'clipboardWriteText');
  if (write) {
    write(text);
    return;
  }
  // If `navigator.clipboard` is undefined, as on insecure pages, the optional chain skips `.catch`
  // too; a refused write is dropped silently.
  navigator.clipboard?.writeText(text).catch(() => {});
}

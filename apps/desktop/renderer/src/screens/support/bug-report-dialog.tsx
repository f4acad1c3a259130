// The bug report dialog, opened by the "orvella:open-bug-report" window event. The settings
// dialog it may be opened from closes first: drawn above every other dialog, it would hide the
// form. The dialog closes before the report is sent so the core's screenshot shows the window
// without it; the draft is kept until the core answers `ok`, and comes back in the dialog when
// sending fails. A report the agent saved on this machine is announced with the folder it is in.
import { useAtomValue, useSetAtom } from 'jotai';
import { Bug } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { focusedSessionIdAtom } from '../../state/navigation/panel-stack-atoms';
import { Button } from '../../kit/overlays/controls';
import { settingsDialogPageAtom } from '../../state/navigation/settings-dialog-atoms';
import { getErrorMessage } from '../../kit/toasts/error-text';
import { toast } from '../../kit/toasts/toast';
import type { BugReportDraft } from './bug-report-draft';
import { canReportBug, OPEN_BUG_REPORT_EVENT, openBugReport } from './support-events';

// The form is a chunk of its own, fetched when a report is first opened.
export const BugReportForm = deferredComponent(() =>
  import('./bug-report-form').then((module) => module.BugReportForm),
);
/** Time for the dialog to leave the screen before the core takes its screenshot. */
export const BUG_REPORT_SUBMIT_DELAY_MS = 750;

type Answer = { ok?: unknown; reason?: unknown; message?: unknown; savedTo?: unknown } | null | undefined;

export function ReportBugButton() {
  const { t } = useTranslation();
  if (!canReportBug()) return null;
  return (
    <Button variant="outline" onClick={() => openBugReport()} data-testid="report-bug">
      <Bug aria-hidden className="size-4" />
      {t('debugAssistant.reportBug')}
    </Button>
  );
}

export function BugReportDialog() {
  const { t } = useTranslation();
  const focusedSessionId = useAtomValue(focusedSessionIdAtom);
  const setSettingsPage = useSetAtom(settingsDialogPageAtom);
  const [draft, setDraft] = useState<BugReportDraft | null>(null);
  const [sending, setSending] = useState(false);
  const focused = useRef(focusedSessionId);
  focused.current = focusedSessionId;
  const sendingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const onOpen = (event: Event) => {
      if (!canReportBug() || sendingRef.current) return;
      const detail = (event as CustomEvent<unknown>).detail;
      const sessionId = typeof detail === 'string' && detail !== '' ? detail : (focused.current ?? null);
      setSettingsPage(null);
      setDraft((open) => open ?? { description: '', sessionId, includeScreenshot: false });
    };
    window.addEventListener(OPEN_BUG_REPORT_EVENT, onOpen);
    return () => {
      mounted.current = false;
      window.removeEventListener(OPEN_BUG_REPORT_EVENT, onOpen);
    };
  }, [setSettingsPage]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!draft || sendingRef.current) return;
    const report = { ...draft, description: draft.description.trim() };
    if (report.description === '') return;
    sendingRef.current = true;
    setSending(true);
    setSettingsPage(null);
    const restore = () => {
      if (mounted.current) setDraft((open) => open ?? draft);
    };
    setTimeout(() => {
      const send = windowApiMethod<(r: BugReportDraft) => Promise<Answer>>(
        getRendererWindowApi(),
        'submitDebugBugReport',
      );
      Promise.resolve()
        .then(() => (send ? send(report) : Promise.reject(new Error('unavailable'))))
        .then(
          (answer) => {
            if (answer?.ok === true) {
              if (mounted.current) setDraft(null);
              // An agent that keeps reports itself names the folder it saved this one in.
              if (typeof answer.savedTo === 'string' && answer.savedTo) {
                toast.success(t('debugAssistant.reportSaved'), {
                  description: t('debugAssistant.reportSavedAt', { path: answer.savedTo }),
                });
              }
              return;
            }
            const message = typeof answer?.message === 'string' ? answer.message : '';
            if (answer?.reason === 'unconfirmed') {
              // It may have been filed: sending the same words again could file it twice.
              if (mounted.current) setDraft(null);
              toast.warning(t('debugAssistant.reportUnconfirmed'), {
                description: t('debugAssistant.reportUnconfirmedDetail', { message }),
              });
              return;
            }
            restore();
            toast.error(t('debugAssistant.reportNotSent'), message ? { description: message } : undefined);
          },
          (error: unknown) => {
            restore();
            toast.error(t('debugAssistant.reportNotSent'), { description: getErrorMessage(error) });
          },
        )
        .finally(() => {
          sendingRef.current = false;
          if (mounted.current) setSending(false);
        });
    }, BUG_REPORT_SUBMIT_DELAY_MS);
  };

  const open = draft !== null && !sending;
  if (!draft) return null;
  return (
    <BugReportForm
      open={open}
      draft={draft}
      onDraftChange={setDraft}
      onClose={() => setDraft(null)}
      onSubmit={submit}
    />
  );
}

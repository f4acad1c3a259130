// An error of the transcript: title, description, its actions ("Continue" resumes a turn
// that can be retried) and the technical details behind a toggle.
import { AlertCircle, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../state/chat/session-types';
import { AnimatedCollapse } from './animated-collapse';
import {
  type ErrorActionHandlers,
  errorDescription,
  runErrorAction,
  technicalDetailLines,
  visibleErrorActions,
} from './error-actions';

export interface ErrorMessageCardProps extends ErrorActionHandlers {
  message: Message;
}

/** Errors the app itself words, by code: their title and text come from the catalog. */
const OWN_ERRORS: Record<string, { title: string; message: string }> = {
  disk_full: { title: 'chat.diskFullTitle', message: 'chat.diskFullMessage' },
  message_not_saved: { title: 'chat.messageNotSavedTitle', message: 'chat.messageNotSavedMessage' },
};

export function ErrorMessageCard({ message, ...handlers }: ErrorMessageCardProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const own = OWN_ERRORS[String(message.errorCode ?? '')];
  const title = own
    ? t(own.title, { defaultValue: message.errorTitle })
    : message.errorTitle || t('common.error', { defaultValue: 'Error' });
  const description = own
    ? t(own.message, { defaultValue: errorDescription(message) })
    : errorDescription(message);
  const quiet = message.errorCode === 'account_restricted' || message.errorCode === 'usage_limit';
  const actions = visibleErrorActions(message, handlers);
  const details = technicalDetailLines(message);
  return (
    <section
      aria-label={title}
      role={message.errorCode === 'account_restricted' ? 'alert' : undefined}
      data-testid="error-card"
      className={`rounded-lg border px-3 py-2 text-sm ${quiet ? 'border-info/40' : 'border-destructive/40'}`}
    >
      <div className="flex items-start gap-2">
        <AlertCircle
          className={`mt-0.5 size-4 shrink-0 ${quiet ? 'text-info' : 'text-destructive'}`}
          aria-hidden
        />
        <div className="min-w-0 flex-1">
          <div className="font-medium text-foreground">{title}</div>
          <div className="break-words text-muted-foreground">{description}</div>
          {actions.length > 0 && (
            <div className="mt-2 flex flex-wrap gap-2">
              {actions.map((action, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: actions have no id of their own
                  key={index}
                  type="button"
                  className="rounded-md border border-border px-2.5 py-1 text-xs hover:bg-state-hover"
                  onClick={() => runErrorAction(action, handlers)}
                >
                  {action.action === 'retry'
                    ? t('common.continue', { defaultValue: 'Continue' })
                    : `${String(action.label ?? '')}${action.action === 'open_url' ? ' ↗' : ''}`}
                </button>
              ))}
            </div>
          )}
          {details.length > 0 && (
            <div className="mt-2">
              <button
                type="button"
                className="flex items-center gap-1 text-xs text-muted-foreground"
                aria-expanded={open}
                onClick={() => setOpen((v) => !v)}
              >
                <ChevronRight
                  className={`size-3 transition-transform ${open ? 'rotate-90' : ''}`}
                  aria-hidden
                />
                {open
                  ? t('chat.hideTechnicalDetails', { defaultValue: 'Hide technical details' })
                  : t('chat.showTechnicalDetails', { defaultValue: 'Show technical details' })}
              </button>
              <AnimatedCollapse isOpen={open}>
                <div className="mt-1 whitespace-pre-wrap font-mono text-xs text-muted-foreground">
                  {details.map((line, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: detail lines are fixed text
                    <div key={index}>{line}</div>
                  ))}
                </div>
              </AnimatedCollapse>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

/*
 * Draws the full-height alert for a session list that failed to load. It keeps no state: the retry
 * button hands straight over to the caller, and the error text shown is also what the debug
 * assistant button receives.
 */
import { useTranslation } from 'react-i18next';
import { OpenDebugAssistantButton } from '../../screens/support/open-debug-assistant';

/**
 * The message is shown as it came, untranslated; whitespace-pre-wrap keeps its line breaks and
 * still wraps long lines inside the card.
 */
export function SessionsLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex h-full min-h-screen items-center justify-center bg-background p-6">
      <div
        role="alert"
        data-testid="sessions-load-error"
        className="w-full max-w-md rounded-xl border border-border bg-background p-6 shadow-sm"
      >
        <h1 className="text-lg font-semibold">{t('errors.failedToLoadSessions')}</h1>
        <p className="mt-1 text-sm text-muted-foreground">
          {t('errors.failedToLoadSessionsDesc', { appName: 'Orvella' })}
        </p>
        <pre className="mt-3 rounded-md bg-foreground/5 p-3 text-xs whitespace-pre-wrap">{message}</pre>
        <div className="mt-4 flex items-center gap-3">
          <button
            type="button"
            className="rounded-md bg-accent px-3 py-1.5 text-sm text-background"
            onClick={onRetry}
          >
            {t('errors.retryLoadingSessions')}
          </button>
          <OpenDebugAssistantButton errorText={message} />
        </div>
      </div>
    </div>
  );
}

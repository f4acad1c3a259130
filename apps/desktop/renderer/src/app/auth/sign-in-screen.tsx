// The full-window sign-in page shown while the user is signed out. What it shows only when
// sign-in fails (the address to open by hand, the debug assistant's link) is fetched once the
// page is drawn, not before it.
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { getWindowApi } from '../../platform/window-api';
import { AppMark } from '../../kit/components/app-mark';

/**
 * The dynamic import keeps the module out of this screen's own code, and `then` picks the named
 * export, since the loader has to yield the component itself.
 */
const OpenDebugAssistantButton = deferredComponent(() =>
  import('../../screens/support/open-debug-assistant').then((module) => module.OpenDebugAssistantButton),
);
const CopyableAddress = deferredComponent(() =>
  import('../../kit/components/copyable-address').then((module) => module.CopyableAddress),
);

/**
 * The outcome of one sign-in. `error` and `reason` are read when `success` is false; this screen
 * does not use `email`.
 */
export interface LoginResult {
  success: boolean;
  error?: string;
  /**
   * Picks the layout of the error notice. `server_unreachable` puts its own sentence above the
   * error text and offers no assistant; `timed_out` shows its own sentence and hands the error
   * text to the assistant button; without a reason the error text itself is shown, with the
   * button.
   */
  reason?: 'server_unreachable' | 'timed_out';
  email?: string;
}

/**
 * Catalog keys for the states that have words of their own. Any other status finds nothing here,
 * and the busy button falls back to its general signing-in text.
 */
const PROGRESS_BY_STATUS: Record<string, string> = {
  awaiting_user: 'auth.signIn.awaitingUser',
  exchanging: 'auth.signIn.exchanging',
};

/**
 * Runs one sign-in at a time as far as the user can see: `start` and `cancel` both raise
 * `attempt`, and a result that comes back under an older number is dropped. Progress and browser
 * failures arrive separately, through the auth-state subscription.
 */
export function SignInScreen({ onLogin }: { onLogin: () => Promise<LoginResult> }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reason, setReason] = useState<LoginResult['reason']>();
  const [progress, setProgress] = useState<string | null>(null);
  // Disables the cancel button while the cancel call is pending, so a second click does not send
  // it twice.
  const [cancelling, setCancelling] = useState(false);
  // No browser opened on the sign-in address: the address, to open by hand, and why.
  // `shown` counts the failures, so each one draws its field afresh.
  const [openFailure, setOpenFailure] = useState<{ url: string; error: string; shown: number } | null>(null);
  // A ref, because `start` must read the current number after its await, not the one from the
  // render it was created in. Example: `start` takes 1, `cancel` raises it to 2, and the late
  // result of 1 no longer matches.
  const attempt = useRef(0);

  // Fetched after the screen's first paint, so a failure draws them at once.
  useEffect(() => {
    const timer = setTimeout(() => {
      // A failed preload is swallowed, so it does not surface as an unhandled rejection while the
      // user may never need these parts.
      void OpenDebugAssistantButton.preload().catch(() => {});
      void CopyableAddress.preload().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Without a host, or with one that lacks this method, `off` is undefined; the cleanup
    // therefore checks for a function before calling it.
    const off = getWindowApi()?.onOrvellaAuthState?.(
      (event: { type?: string; status?: string; url?: string; error?: string }) => {
        if (event?.type === 'open_failed' && typeof event.url === 'string') {
          // Copied to a constant because TypeScript does not carry the string check on `event.url`
          // into the updater function below.
          const url = event.url;
          // The first failure of an attempt gets `shown` 1 and the next one 2. That number is the
          // address field's key, so a repeated failure with the same address still mounts a new
          // field. An absent error becomes an empty string, which hides the detail line.
          setOpenFailure((was) => ({ url, error: event.error ?? '', shown: (was?.shown ?? 0) + 1 }));
          return;
        }
        if (event?.type !== 'state') return;
        // `exchanging` yields its catalog key, while a missing status looks up the empty string
        // and finds none, which clears the progress text.
        const key = PROGRESS_BY_STATUS[event.status ?? ''];
        setProgress(key ? t(key) : null);
      },
    );
    return () => {
      if (typeof off === 'function') off();
    };
  }, [t]);

  // Serves both the main button and the retry button of the no-browser notice. Retry is offered
  // while an attempt is still pending, so two `onLogin` calls can overlap; the number taken here
  // lets just the newest one report.
  const start = async () => {
    const mine = ++attempt.current;
    setBusy(true);
    setError(null);
    setOpenFailure(null);
    setReason(undefined);
    setProgress(t('auth.signIn.openingBrowser'));
    try {
      const result = await onLogin();
      // On success `busy` stays set, so the button remains disabled and cannot begin another
      // sign-in while this screen is still up.
      if (mine !== attempt.current || result.success) return;
      // `||` rather than `??`, so an empty message gets the fallback too: the notice and the
      // try-again label both depend on `error` being non-empty.
      setError(result.error || t('auth.signIn.failedTryAgain'));
      setReason(result.reason);
    } catch (thrown) {
      // A login that rejects because it was cancelled or replaced must not put an error on the
      // screen.
      if (mine !== attempt.current) return;
      setError(thrown instanceof Error && thrown.message ? thrown.message : t('auth.signIn.failedTryAgain'));
    }
    // Reached when the newest attempt has failed. `openFailure` may still be set, but its notice
    // also requires `busy`, so it disappears here.
    setBusy(false);
    setProgress(null);
  };

  const cancel = async () => {
    // Raised before the call below, so a login that settles while the cancel is under way is
    // already out of date and its outcome is ignored.
    attempt.current += 1;
    setCancelling(true);
    try {
      await getWindowApi()?.cancelOrvellaLogin?.();
    } catch {
      // the screen returns to idle either way
    }
    // `error` needs no reset: `start` cleared it, so the button returns to its first label and not
    // to try again.
    setCancelling(false);
    setBusy(false);
    setProgress(null);
    setOpenFailure(null);
  };

  // The main button picks its label in order: busy, then error, then idle. The progress text shows
  // while busy and gives way to the general wording when it is null.
  return (
    <div
      data-testid="sign-in-screen"
      className="flex h-full min-h-screen flex-col bg-surface-app text-foreground"
    >
      <div className="titlebar-drag-region h-[50px] shrink-0" />
      <div className="flex flex-1 flex-col items-center justify-center gap-6 px-6 pb-[50px]">
        <div className="flex items-center gap-2 text-sm font-semibold">
          <AppMark className="h-5 w-5" />
          <span>Orvella</span>
        </div>
        <div className="flex w-full max-w-sm flex-col items-center gap-4 rounded-xl border border-border bg-background p-8 shadow-sm">
          <AppMark className="h-10 w-10" />
          <div className="text-center">
            <h1 className="text-xl font-semibold">{t('auth.signIn.welcome')}</h1>
            <p className="mt-1 text-sm text-muted-foreground">{t('auth.signIn.subtitle')}</p>
          </div>
          <button
            type="button"
            data-testid="sign-in-button"
            disabled={busy}
            onClick={() => void start()}
            className="inline-flex h-10 w-full items-center justify-center gap-2 rounded-md bg-accent px-4 text-sm font-medium text-background hover:bg-accent-hover disabled:opacity-70"
          >
            {busy ? (
              <>
                <Loader2 className="size-4 animate-spin" aria-hidden />
                {progress ?? t('auth.signIn.signingIn')}
              </>
            ) : error ? (
              t('auth.signIn.tryAgain')
            ) : (
              t('auth.signIn.continueInBrowser')
            )}
          </button>
          {busy && (
            <button
              type="button"
              disabled={cancelling}
              onClick={() => void cancel()}
              className="text-xs text-muted-foreground hover:text-foreground disabled:opacity-50"
            >
              {t('common.cancel')}
            </button>
          )}
          {busy && openFailure && (
            <div
              role="alert"
              data-testid="sign-in-open-failed"
              className="w-full rounded-md border border-destructive/30 bg-destructive/5 p-3 text-sm"
            >
              <p>{t('auth.signIn.noBrowser')}</p>
              <div className="mt-2">
                <CopyableAddress
                  key={openFailure.shown}
                  url={openFailure.url}
                  label={t('auth.signIn.address')}
                  copyText={t('common.copy')}
                  copiedText={t('common.copied')}
                  testId="sign-in-address"
                />
              </div>
              {openFailure.error && (
                <p className="mt-2 break-words text-xs text-muted-foreground">{openFailure.error}</p>
              )}
              <button
                type="button"
                onClick={() => void start()}
                className="mt-2 rounded-md border border-border px-3 py-1 text-xs font-medium hover:bg-foreground/5"
              >
                {t('common.retry')}
              </button>
            </div>
          )}
          {error && (
            <div
              role="alert"
              data-testid="sign-in-error"
              className="w-full rounded-md border border-destructive/30 bg-destructive/5 p-3 text-sm"
            >
              {reason === 'server_unreachable' ? (
                <>
                  <p>{t('auth.signIn.serverUnreachable')}</p>
                  <p className="mt-1 text-xs text-muted-foreground">{error}</p>
                </>
              ) : reason === 'timed_out' ? (
                <>
                  <p>{t('auth.signIn.timedOut')}</p>
                  <OpenDebugAssistantButton errorText={error} label={t('auth.signIn.needHelp')} />
                </>
              ) : (
                <>
                  <p>{error}</p>
                  <OpenDebugAssistantButton errorText={error} />
                </>
              )}
            </div>
          )}
        </div>
        <p className="max-w-sm text-center text-xs text-muted-foreground">{t('auth.signIn.browserNote')}</p>
      </div>
    </div>
  );
}

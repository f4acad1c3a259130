// The full-window sign-in page shown while the user is signed out.
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { OpenDebugAssistantButton } from '../../screens/support/open-debug-assistant';
import { getWindowApi } from '../../platform/window-api';
import { AppMark } from '../../kit/components/app-mark';
import { CopyableAddress } from '../../kit/components/copyable-address';

export interface LoginResult {
  success: boolean;
  error?: string;
  reason?: 'server_unreachable' | 'timed_out';
  email?: string;
}

const PROGRESS_BY_STATUS: Record<string, string> = {
  awaiting_user: 'Waiting for you to finish signing in…',
  exchanging: 'Completing sign in…',
};

export function SignInScreen({ onLogin }: { onLogin: () => Promise<LoginResult> }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reason, setReason] = useState<LoginResult['reason']>();
  const [progress, setProgress] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  // No browser opened on the sign-in address: the address, to open by hand, and why.
  // `shown` counts the failures, so each one draws its field afresh.
  const [openFailure, setOpenFailure] = useState<{ url: string; error: string; shown: number } | null>(null);
  const attempt = useRef(0);

  useEffect(() => {
    const off = getWindowApi()?.onOrvellaAuthState?.(
      (event: { type?: string; status?: string; url?: string; error?: string }) => {
        if (event?.type === 'open_failed' && typeof event.url === 'string') {
          const url = event.url;
          setOpenFailure((was) => ({ url, error: event.error ?? '', shown: (was?.shown ?? 0) + 1 }));
          return;
        }
        if (event?.type !== 'state') return;
        setProgress(PROGRESS_BY_STATUS[event.status ?? ''] ?? null);
      },
    );
    return () => {
      if (typeof off === 'function') off();
    };
  }, []);

  const start = async () => {
    const mine = ++attempt.current;
    setBusy(true);
    setError(null);
    setOpenFailure(null);
    setReason(undefined);
    setProgress('Opening your browser…');
    try {
      const result = await onLogin();
      if (mine !== attempt.current || result.success) return;
      setError(result.error || 'Sign in failed. Please try again.');
      setReason(result.reason);
    } catch (thrown) {
      if (mine !== attempt.current) return;
      setError(thrown instanceof Error && thrown.message ? thrown.message : 'Sign in failed');
    }
    setBusy(false);
    setProgress(null);
  };

  const cancel = async () => {
    attempt.current += 1;
    setCancelling(true);
    try {
      await getWindowApi()?.cancelOrvellaLogin?.();
    } catch {
      // the screen returns to idle either way
    }
    setCancelling(false);
    setBusy(false);
    setProgress(null);
    setOpenFailure(null);
  };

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
            <h1 className="text-xl font-semibold">Welcome to Orvella</h1>
            <p className="mt-1 text-sm text-muted-foreground">Sign in to your Orvella account</p>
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
                {progress ?? 'Signing in…'}
              </>
            ) : error ? (
              'Try again'
            ) : (
              'Continue in browser'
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
              <p>No browser could be opened. Open this address in a browser on this computer to sign in:</p>
              <div className="mt-2">
                <CopyableAddress
                  key={openFailure.shown}
                  url={openFailure.url}
                  label="Sign-in address"
                  copyText="Copy"
                  copiedText="Copied"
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
                Retry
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
                  <p>Orvella couldn't reach the sign-in server. Check your connection and try again.</p>
                  <p className="mt-1 text-xs text-muted-foreground">{error}</p>
                </>
              ) : reason === 'timed_out' ? (
                <>
                  <p>Sign in took too long. Try again.</p>
                  <OpenDebugAssistantButton errorText={error} label="Need help?" />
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
        <p className="max-w-sm text-center text-xs text-muted-foreground">
          We'll open your browser to sign in securely. Orvella Code never sees your password.
        </p>
      </div>
    </div>
  );
}
